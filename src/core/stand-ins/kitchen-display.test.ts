/*
 * Checks that the placeholder display pairing refuses every request with the fitting message, and
 * logs a "not built yet" line only for input that is well formed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import { DISPLAY_PAIRING_MESSAGES } from '../sign-in/activation-display-pairing';
import { NotBuiltDisplayPairing } from './kitchen-display';

// A fresh log for each case, so a line written by an earlier case cannot satisfy or spoil the log
// check.
beforeEach(() => {
  DebugLog.instance = new DebugLog(null);
});

describe('NotBuiltDisplayPairing', () => {
  it.each([
    ['a well-formed code', (p: NotBuiltDisplayPairing) => p.pairWithCode('123456'), DISPLAY_PAIRING_MESSAGES.notBuilt, true],
    ['a short code', (p: NotBuiltDisplayPairing) => p.pairWithCode('1234'), DISPLAY_PAIRING_MESSAGES.badCode, false],
    ['a QR text', (p: NotBuiltDisplayPairing) => p.pairWithQr('{"kds":1}'), DISPLAY_PAIRING_MESSAGES.notBuilt, true],
    ['an empty QR text', (p: NotBuiltDisplayPairing) => p.pairWithQr(''), DISPLAY_PAIRING_MESSAGES.badQr, false],
  ])('%s is refused honestly', async (_label, run, message, logged) => {
    expect(await run(new NotBuiltDisplayPairing())).toEqual({ ok: false, message });
    // Compared with `logged` both ways: malformed input must leave no such line.
    expect(DebugLog.instance.lines().some((l) => l.includes('[KdsPair]') && l.includes('not built yet'))).toBe(logged);
  });
});
