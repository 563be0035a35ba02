/**
 * The error of a back-office call that raises (the QRIS and central register calls): its message
 * is one Indonesian text meant for the cashier, shown as it is.
 */
export type ApiErrorKind =
  /** No back-office address is configured or chosen. */
  | 'not_configured'
  /** No answer within the time-out. */
  | 'timeout'
  /** The connection failed (refused, reset, DNS, TLS). */
  | 'network'
  /** An answer came but could not be read (not JSON, not the expected shape). */
  | 'bad_response'
  /** The back office refused the request (a status other than the one expected). */
  | 'status'
  /** The request could not be built from the values given (an unusable id or amount). */
  | 'invalid_request';

export const API_ERROR_MESSAGES = {
  not_configured: 'Alamat server belum diatur. Atur alamat server terlebih dahulu.',
  timeout: 'Server tidak merespons. Periksa koneksi internet lalu coba lagi.',
  network: 'Tidak dapat terhubung ke server. Periksa koneksi internet lalu coba lagi.',
  bad_response: 'Jawaban server tidak dapat dibaca.',
} as const;

export class ApiError extends Error {
  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    /** The HTTP status of the answer; 0 when no answer came. */
    readonly statusCode = 0,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ApiError';
  }
}

/** The text of a caught error, for a result message or a stored error. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

/** A caught error for a debug line: its text and, for an `ApiError`, the technical cause. */
export function describeFailure(err: unknown): string {
  if (err instanceof ApiError) {
    const cause = (err as { cause?: unknown }).cause;
    const detail = cause instanceof Error ? `${cause.name}: ${cause.message}` : cause !== undefined ? String(cause) : '';
    return detail ? `${err.message} (${detail})` : err.message;
  }
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}
