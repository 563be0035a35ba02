/** A link to one physical printer. No operation throws: failures answer false and write a debug line. */
export interface PrinterConnection {
  connect(): Promise<boolean>;
  disconnect(): Promise<void>;
  isConnected(): Promise<boolean>;
  /** True when every byte was handed over. */
  printBytes(bytes: Uint8Array): Promise<boolean>;
}

/** Runs actions one at a time per key: a waiter waits for the holder's signal and looks again. */
export class KeyedLock {
  private readonly held = new Map<string, Promise<void>>();

  async run<T>(key: string, action: () => Promise<T>): Promise<T> {
    for (let current = this.held.get(key); current; current = this.held.get(key)) await current;
    let release!: () => void;
    this.held.set(key, new Promise<void>((resolve) => (release = resolve)));
    try {
      return await action();
    } finally {
      this.held.delete(key);
      release();
    }
  }

  isHeld(key: string): boolean {
    return this.held.has(key);
  }
}
