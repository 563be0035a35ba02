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
