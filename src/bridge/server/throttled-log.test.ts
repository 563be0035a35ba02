/*
 * Drives the throttle with a manual clock and reads the written lines back from a fresh debug log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import { DebugLog } from '../../platform/log/debug-log';
import { ThrottledLog } from './throttled-log';

describe('ThrottledLog', () => {
  let log: DebugLog;
  beforeEach(() => {
    log = new DebugLog(null);
    DebugLog.instance = log;
  });

  it('writes one line per kind within the window and counts the rest in the next line', () => {
    const clock = new ManualClock(new Date(2025, 0, 8, 9, 0, 0));
    const throttled = new ThrottledLog('Bridge', 5_000, clock);
    for (let i = 0; i < 50; i++) throttled.write('bad frame', `bad frame ${i}`);
    throttled.write('unknown', 'unknown call X');
    clock.advance(4_999);
    throttled.write('bad frame', 'still inside the window');
    // Exactly 5,000 ms after the first line the window is over. The count is 50: 49 from the loop
    // and one at 4,999 ms.
    clock.advance(1);
    throttled.write('bad frame', 'bad frame later');
    throttled.write('unknown', 'unknown call Y');
    // The previous line reset the count and nothing was held back since, so the next one has no
    // suffix.
    clock.advance(5_000);
    throttled.write('bad frame', 'bad frame after a quiet window');
    expect(log.lines()).toEqual([
      '[Bridge] bad frame 0',
      '[Bridge] unknown call X',
      '[Bridge] bad frame later (50 more like this not logged)',
      '[Bridge] unknown call Y',
      '[Bridge] bad frame after a quiet window',
    ]);
  });
});
