/*
 * Drives SerialSaver with stub write functions instead of real files, so that overlap, sharing and
 * failure can be observed directly. The first case changes shared state around save() calls and
 * compares it with what each write captured; the second flips a flag between saves.
 */
import { describe, expect, it } from 'vitest';
import { SerialSaver } from './atomic-json-file';

describe('SerialSaver', () => {
  it('runs one write at a time, shares waiting saves, and ends with the latest state', async () => {
    let state = 0;
    let running = 0;
    let maxRunning = 0;
    const written: number[] = [];
    const saver = new SerialSaver(async () => {
      const snapshot = state; // taken when the write starts
      running++;
      maxRunning = Math.max(maxRunning, running);
      await new Promise((r) => setTimeout(r, 5));
      written.push(snapshot);
      running--;
    });

    const saves: Promise<void>[] = [];
    for (let i = 1; i <= 10; i++) {
      state = i;
      saves.push(saver.save());
    }
    await Promise.all(saves);
    expect(maxRunning).toBe(1);
    expect(written).toEqual([10]); // the first write started after all ten changes

    const first = saver.save(); // starts on the next tick
    // One microtask lets the first run clear `queued` and capture 10; without it `second` would be
    // the same promise as `first`.
    await Promise.resolve();
    state = 11;
    const second = saver.save();
    const third = saver.save();
    expect(third).toBe(second);
    await Promise.all([first, second]);
    expect(written.at(-1)).toBe(11);
  });

  it('rejects only the saves of the failed write and carries on', async () => {
    let fail = true;
    const saver = new SerialSaver(async () => {
      if (fail) throw new Error('disk full');
    });
    await expect(saver.save()).rejects.toThrow('disk full');
    // The saver's tail swallows the rejection, so the next save still runs.
    fail = false;
    await expect(saver.save()).resolves.toBeUndefined();
    await expect(saver.idle()).resolves.toBeUndefined();
  });
});
