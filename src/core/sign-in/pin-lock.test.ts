/*
 * Starts many PIN checks without waiting between them and checks that each is still counted before
 * the next one looks at the lock. The clock stays at 0, so a lock once set holds to the end of its
 * test.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import { PinChecks } from './pin-checks';
import { PinLock } from './pin-lock';

/** A PIN comparison that answers after a macrotask, like the hash does, and counts how many run at once. */
function comparisons() {
  // Shared by the calls of one `compare`; `most` would rise above 1 as soon as two comparisons
  // overlapped.
  let running = 0;
  let most = 0;
  const compare = async (pin: string): Promise<string | null> => {
    running += 1;
    most = Math.max(most, running);
    await new Promise((r) => setTimeout(r, 1));
    running -= 1;
    if (pin === 'fails') throw new Error('the secret store is gone');
    return pin === '1111' ? 'Budi' : null;
  };
  return { compare, most: () => most };
}

describe('the PIN lock under guesses sent at once', () => {
  // The kiosk's fifth wrong PIN locks it, so its sixth check is refused although 1111 is right.
  // The supervisors' lock has four wrong PINs of its own and still accepts the right one.
  it('checks one at a time across the locks of one queue; each lock counts only its own wrong PINs', async () => {
    const clock = new ManualClock(0);
    const checks = new PinChecks();
    const supervisors = new PinLock(clock, checks);
    const kiosk = new PinLock(clock, checks);
    const { compare, most } = comparisons();
    const answers = await Promise.all([
      ...Array.from({ length: 5 }, () => kiosk.check(() => compare('0000'))),
      kiosk.check(() => compare('1111')),
      ...Array.from({ length: 4 }, () => supervisors.check(() => compare('0000'))),
      supervisors.check(() => compare('1111')),
    ]);
    expect(answers.map((a) => a.kind)).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 'locked', 'wrong', 'wrong', 'wrong', 'wrong', 'right']);
    expect(answers[4]).toEqual({ kind: 'wrong', lockedNow: true });
    expect(answers[5]).toEqual({ kind: 'locked', message: 'Terlalu banyak PIN salah. Coba lagi dalam 30 detik.', lockedForMs: 30_000 });
    expect(most()).toBe(1);
  });

  it('counts a check that fails as a wrong PIN, and the queue goes on after it', async () => {
    const lock = new PinLock(new ManualClock(0));
    const { compare } = comparisons();
    // The fifth check rejects, so allSettled is needed to see the sixth. The count is already 5
    // when the comparison throws, which sets the lock and refuses 1111.
    const answers = await Promise.allSettled([...Array.from({ length: 4 }, () => lock.check(() => compare('0000'))), lock.check(() => compare('fails')), lock.check(() => compare('1111'))]);
    expect(answers.map((a) => (a.status === 'fulfilled' ? a.value.kind : 'failed'))).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'failed', 'locked']);
  });
});
