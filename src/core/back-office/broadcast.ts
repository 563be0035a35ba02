import { debugLog, describeError } from '../../platform/log/debug-log';

/** Stops a subscription. */
export type Unsubscribe = () => void;

/**
 * A broadcast stream of events: every listener hears every event sent after it subscribed,
 * synchronously and in the order of subscription. A listener that throws is logged and does not
 * keep the others from hearing the event.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** `tag` names the stream in the log line of a failing listener. */
  constructor(private readonly tag: string) {}

  listen(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (err) {
        debugLog(this.tag, `listener failed: ${describeError(err)}`);
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
