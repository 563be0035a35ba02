/*
 * Runs the display-list refresh against in-memory stores and checks which LAN flag and key are
 * left behind. A helper seeds an optional old key, plays one canned answer or a thrown error, and
 * reads both stores back for comparison with the table. Stores are built anew per call, so rows
 * cannot affect each other; the log is shared by the process, so the last test clears it before
 * its own refresh.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferences } from '../../../platform/preferences/in-memory-preferences';
import { InMemorySecretStore } from '../../../platform/secrets/in-memory-secret-store';
import { DebugLog } from '../../../platform/log/debug-log';
import { SECRET_LAN_KEY } from './local-sync-service';
import { PREF_KDS_LAN_ENABLED, refreshOutletLanKey } from './outlet-lan-key';

async function refreshWith(answer: { status: number; text: string } | Error, stored: string | null) {
  const secrets = new InMemorySecretStore();
  if (stored !== null) await secrets.set(SECRET_LAN_KEY, stored);
  const preferences = new InMemoryPreferences();
  await refreshOutletLanKey({
    fetchDisplayList: async () => {
      // Rejects the fetch, which lands in the same catch as a body that fails to parse.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    secrets,
    preferences,
  });
  return { key: await secrets.get(SECRET_LAN_KEY), enabled: preferences.getBool(PREF_KDS_LAN_ENABLED) };
}

const ok = (json: unknown) => ({ status: 200, text: JSON.stringify(json) });

describe("the outlet's LAN key from the display list", () => {
  // The preferences start empty, so `enabled: null` means no flag was written, while false means
  // LAN was turned off. The 500 row carries '{}' on purpose: read as an answer, that body would
  // give an empty key and cost 'k-old', so the status has to be checked before the body.
  it.each<[string, { status: number; text: string } | Error, string | null, { key: string | null; enabled: boolean | null }]>([
    ['a key issued: stored', ok({ data: [], lan_enabled: true, lan_key: 'k-new' }), null, { key: 'k-new', enabled: true }],
    ['a new key replaces the old one', ok({ data: [], lan_enabled: true, lan_key: 'k-new' }), 'k-old', { key: 'k-new', enabled: true }],
    ['an answer without LAN members turns LAN off and removes the key', ok({ data: [] }), 'k-old', { key: null, enabled: false }],
    ['"true" as text is not the flag; the key is still the outlet\'s', ok({ lan_enabled: 'true', lan_key: 'k-new' }), null, { key: 'k-new', enabled: false }],
    ['a key that is not text counts as none', ok({ lan_enabled: true, lan_key: 42 }), 'k-old', { key: null, enabled: true }],
    ['a failed answer leaves the stored key', { status: 500, text: '{}' }, 'k-old', { key: 'k-old', enabled: null }],
    ['an answer that is not JSON leaves the stored key', { status: 200, text: '<html>' }, 'k-old', { key: 'k-old', enabled: null }],
    ['an answer that is a list leaves the stored key', ok([]), 'k-old', { key: 'k-old', enabled: null }],
    ['no answer at all leaves the stored key', new Error('socket hang up'), 'k-old', { key: 'k-old', enabled: null }],
  ])('%s', async (_case, answer, stored, expected) => {
    expect(await refreshWith(answer, stored)).toEqual(expected);
  });

  it('never writes the key into the log', async () => {
    DebugLog.instance.clear();
    await refreshWith(ok({ lan_enabled: true, lan_key: 'very-secret-lan-key' }), null);
    expect(DebugLog.instance.lines().join('\n')).not.toContain('very-secret-lan-key');
  });
});
