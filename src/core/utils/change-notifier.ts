/** A listener of an observable value: called after each change. */
export type Listener = () => void;

/**
 * Base of the runtime's observable state objects. Listeners are called synchronously, in the
 * order they were added, after every change; one that throws does not stop the others.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];

  addListener(listener: Listener): () => void {
    this.listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (err) {
        // A faulty listener must not keep the others from hearing the change.
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }
}

/** An observable single value; setting an equal value does not notify. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

/** Listens to several observables as one: the listener runs after a change of any of them. */
export function mergeListenables(sources: readonly ChangeNotifier[], listener: Listener): () => void {
  const removers = sources.map((s) => s.addListener(listener));
  return () => removers.forEach((remove) => remove());
}
