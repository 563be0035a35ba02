/**
 * A scripted camera for jsdom tests of the attendance kiosk: each `getUserMedia` answers the next
 * scripted outcome (a stream whose tracks record their stop, or an error of the given name and
 * message), optionally held until `release` is called.
 */
import type { CameraMedia } from '../../../src/ui/features/attendance/attendance-camera';

export interface FakeTrack {
  stopped: boolean;
  stop(): void;
}

export type CameraOutcome = { stream: true } | { error: { name: string; message?: string } };

export class ScriptedCameraMedia implements CameraMedia {
  readonly requests: MediaStreamConstraints[] = [];
  readonly tracks: FakeTrack[] = [];
  private outcomes: CameraOutcome[] = [];
  private held: (() => void)[] = [];
  hold = false;

  script(...outcomes: CameraOutcome[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  /** Lets the held requests answer. */
  release(): void {
    for (const go of this.held.splice(0)) go();
  }

  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    this.requests.push(constraints);
    const outcome = this.outcomes.shift() ?? { error: { name: 'NotFoundError', message: 'Requested device not found' } };
    const answer = (): Promise<MediaStream> => {
      if ('error' in outcome) {
        const err = new Error(outcome.error.message ?? '');
        err.name = outcome.error.name;
        return Promise.reject(err);
      }
      const track: FakeTrack = { stopped: false, stop: () => (track.stopped = true) };
      this.tracks.push(track);
      return Promise.resolve({ getTracks: () => [track] } as unknown as MediaStream);
    };
    if (!this.hold) return answer();
    return new Promise((resolve, reject) => this.held.push(() => answer().then(resolve, reject)));
  }
}
