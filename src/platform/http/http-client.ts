/**
 * The HTTP client capability: one request in, one response out.
 *
 * An HTTP error status is an ordinary response; only a request that never produced a complete
 * response rejects — with an `HttpTimeoutError`, an `HttpNetworkError` or an `HttpAbortedError`.
 * A malformed request (bad URL, two bodies) rejects with a `TypeError`.
 */

export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS';

export interface MultipartFile {
  /** Form field name. */
  field: string;
  filename: string;
  contentType: string;
  data: Uint8Array;
}

export interface MultipartBody {
  fields: Record<string, string>;
  files: MultipartFile[];
}

/** A JSON body already written as text: sent as it is (`toJSON` gives its value elsewhere). */
export class JsonText {
  constructor(readonly text: string) {}

  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute http: or https: URL. */
  url: string;
  /** Sent in the order given. `content-type` is filled in for json and multipart bodies unless given here. */
  headers?: Record<string, string>;
  /** Serialised with JSON.stringify (a `JsonText` goes out as its text); Content-Type application/json unless the caller gave one. */
  json?: unknown;
  /** A plain body; a string goes out as UTF-8 (text/plain unless the caller gave a Content-Type). */
  body?: string | Uint8Array;
  /** Sent as multipart/form-data; the Content-Type with its boundary is always set by the client. */
  multipart?: MultipartBody;
  /** Deadline for the whole exchange: connecting, sending, redirects and reading the body. */
  timeoutMs: number;
  signal?: AbortSignal;
  /** 'text' (default) decodes the body as UTF-8 into `text`; 'bytes' leaves `text` empty. */
  responseType?: 'text' | 'bytes';
  /** Largest accepted response body (after decompression); larger ones reject with HttpNetworkError. */
  maxResponseBytes?: number;
  /**
   * Asked once the final response's status and headers are in: a sink answered here takes the
   * body piece by piece as it arrives (decompressed; each piece is the sink's to keep), and the
   * response's `text` and `bytes` stay empty. Null keeps the body in the response. A request
   * that fails after pieces went out rejects as any other; a sink that throws fails the request.
   */
  bodySink?: (head: { status: number; headers: Record<string, string> }) => ((piece: Uint8Array) => void) | null;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The body decoded as UTF-8 ('' when the request asked for bytes). */
  text: string;
  /** The raw body (decompressed). */
  bytes: Uint8Array;
  /** The URL that answered, after redirects. */
  url: string;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** Origin and path of a URL without its query or credentials, fit for an error message. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return '<invalid url>';
  }
}

/** Base of the failures of a request that got no complete response. */
export class HttpRequestError extends Error {
  constructor(
    message: string,
    readonly method: string,
    /** Origin and path only (no query string, which may carry secrets). */
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpRequestError';
  }
}

/** The request did not complete within its `timeoutMs`. */
export class HttpTimeoutError extends HttpRequestError {
  constructor(method: string, url: string, readonly timeoutMs: number) {
    super(`${method} ${url} timed out after ${timeoutMs} ms`, method, url);
    this.name = 'HttpTimeoutError';
  }
}

/** The connection failed: refused, reset, DNS, TLS verification, a truncated or oversized body. */
export class HttpNetworkError extends HttpRequestError {
  /** The system or TLS error code when there is one (ECONNREFUSED, SELF_SIGNED_CERT_IN_CHAIN…). */
  readonly code: string | undefined;

  constructor(method: string, url: string, detail: string, cause?: unknown) {
    super(`${method} ${url} failed: ${detail}`, method, url, { cause });
    this.name = 'HttpNetworkError';
    const code = (cause as { code?: unknown } | undefined)?.code;
    this.code = typeof code === 'string' ? code : undefined;
  }
}

/** The caller's AbortSignal fired before the response was complete. */
export class HttpAbortedError extends HttpRequestError {
  constructor(method: string, url: string) {
    super(`${method} ${url} was aborted`, method, url);
    this.name = 'HttpAbortedError';
  }
}

/** Case-insensitive look-up of a header in a caller's header map. */
export function findHeader(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const lower = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === lower) return value;
  }
  return undefined;
}
