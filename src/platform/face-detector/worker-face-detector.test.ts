/*
 * Runs the real detector thread on sample pictures and checks the relative widths it answers. One
 * detector serves the picture tests, so the thread and its loaded model are reused, and it is
 * closed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { distantFaceJpeg, noFaceJpeg, portraitJpeg } from '../../../test/support/portrait/portrait';
import { WorkerFaceDetector } from './worker-face-detector';

const detector = new WorkerFaceDetector();
afterAll(() => detector.close());

describe('the face detector on its thread', () => {
  it.each([
    ['a portrait shows one wide face', portraitJpeg, (widths: number[]) => widths.length === 1 && widths[0]! >= 0.2],
    ['a distant face is narrow', distantFaceJpeg, (widths: number[]) => widths.every((w) => w < 0.2)],
    ['a grey picture has none', noFaceJpeg, (widths: number[]) => widths.length === 0],
  ])('%s', async (_name, picture, holds) => {
    const widths = await detector.detect(await picture());
    expect(holds(widths), JSON.stringify(widths)).toBe(true);
  }, 30_000);

  it('rejects bytes that are no picture, and goes on', async () => {
    await expect(detector.detect(new Uint8Array([1, 2, 3]))).rejects.toThrow();
    // Asking the same detector again shows that a failed picture rejects only its own request and
    // leaves the thread usable.
    expect((await detector.detect(await portraitJpeg())).length).toBe(1);
  }, 30_000);

  it('refuses after close', async () => {
    // Uses its own instance, because closing is final and would break the shared detector.
    const d = new WorkerFaceDetector();
    await d.close();
    await expect(d.detect(await portraitJpeg())).rejects.toThrow(/closed/);
  });
});
