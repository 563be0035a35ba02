import type { FaceDetector } from './face-detector';

/**
 * A scripted detector for tests: answers the face widths `onDetect` gives for each picture (none
 * by default), or its error. Every picture asked about is recorded.
 */
export class FakeFaceDetector implements FaceDetector {
  readonly pictures: Uint8Array[] = [];
  closed = false;
  private answer: (picture: Uint8Array) => number[] | Promise<number[]> = () => [];

  onDetect(answer: (picture: Uint8Array) => number[] | Promise<number[]>): this {
    this.answer = answer;
    return this;
  }

  async detect(picture: Uint8Array): Promise<number[]> {
    if (this.closed) throw new Error('face detector closed');
    this.pictures.push(picture);
    return this.answer(picture);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
