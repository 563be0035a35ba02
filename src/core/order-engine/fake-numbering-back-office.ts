/**
 * A scriptable stand-in for the back office's tablet-number call, for tests of numbering and of
 * the order engine. Each call takes the next scripted behaviour (the last one repeats).
 */
import type { Clock } from '../../platform/clock/clock';
import type { DeviceNumberingAnswer, NumberingBackOffice } from './order-numbering';

export type NumberingBehaviour =
  /** Answers this pair (HTTP 200 with a number of at least 1). */
  | { kind: 'answer'; number: number; lastSeq?: number }
  /** Answers none: no token, another status, a number below 1, a failure the client caught. */
  | { kind: 'none' }
  /** Rejects, as a faulty client would (the real one never does). */
  | { kind: 'fail'; error?: Error }
  /** Answers none once the time-out given with the call has passed on `clock`. */
  | { kind: 'timeout' }
  /** Never settles. */
  | { kind: 'hang' };

export interface NumberingCall {
  date: string;
  timeoutMs: number;
}

export class FakeNumberingBackOffice implements NumberingBackOffice {
  readonly calls: NumberingCall[] = [];
  private script: NumberingBehaviour[];
  private waiters: (() => void)[] = [];

  /** `clock` drives the 'timeout' behaviour. */
  constructor(
    private readonly clock: Clock,
    ...script: NumberingBehaviour[]
  ) {
    this.script = script.length > 0 ? script : [{ kind: 'none' }];
  }

  /** Replaces the script; the last behaviour repeats. */
  setScript(...script: NumberingBehaviour[]): void {
    this.script = script.length > 0 ? script : [{ kind: 'none' }];
  }

  answer(number: number, lastSeq = 0): this {
    this.setScript({ kind: 'answer', number, lastSeq });
    return this;
  }

  /** Resolves once at least `count` calls have been made. */
  async calledTimes(count: number): Promise<void> {
    while (this.calls.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  fetchDeviceNumbering(date: string, timeoutMs: number): Promise<DeviceNumberingAnswer | null> {
    this.calls.push({ date, timeoutMs });
    const behaviour = this.script.length > 1 ? this.script.shift()! : this.script[0]!;
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
    switch (behaviour.kind) {
      case 'answer':
        return Promise.resolve({ number: behaviour.number, lastSeq: behaviour.lastSeq ?? 0 });
      case 'none':
        return Promise.resolve(null);
      case 'fail':
        return Promise.reject(behaviour.error ?? new Error('numbering request failed'));
      case 'timeout':
        return this.clock.sleep(timeoutMs).then(() => null);
      case 'hang':
        return new Promise<never>(() => {});
    }
  }
}
