/** The live state of each printer as the manager keeps it and the screens see it. */

export type PrinterStatus = 'disconnected' | 'connecting' | 'connected' | 'error';

export interface PrinterStatusInfo {
  readonly printerId: string;
  readonly status: PrinterStatus;
  /** A message for the user, or null. */
  readonly error: string | null;
}

export function statusInfo(printerId: string, status: PrinterStatus, error: string | null = null): PrinterStatusInfo {
  return Object.freeze({ printerId, status, error });
}

export function describeStatus(info: PrinterStatusInfo): string {
  return `PrinterStatus[${info.printerId}]: PrinterStatus.${info.status}`;
}

/** A small broadcast stream: listeners in order of subscription; a throwing listener does not stop the others. */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch {
        // a screen's listener failing never reaches the printer manager
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
