import { randomBytes } from 'node:crypto';
import { findHeader, JsonText, type HttpRequest, type MultipartBody } from './http-client';

export interface EncodedBody {
  bytes: Buffer;
  /** The Content-Type to send, or undefined to send none beyond the caller's. */
  contentType: string | undefined;
  /** True when this Content-Type must replace the caller's (multipart: the boundary is ours). */
  overrides: boolean;
}

/** Quotes a form-data name or file name the way browsers do: CR, LF and '"' percent-encoded. */
function quoteFormName(name: string): string {
  return `"${name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')}"`;
}

function headerSafe(value: string): string {
  return value.replace(/[\r\n]+/g, ' ');
}

/** Builds a multipart/form-data body: fields first, then files, CRLF line ends, closing delimiter. */
export function buildMultipartBody(form: MultipartBody, boundary = `----KivFormBoundary${randomBytes(12).toString('hex')}`): {
  bytes: Buffer;
  contentType: string;
  boundary: string;
} {
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(form.fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name=${quoteFormName(name)}\r\n\r\n`, 'utf8'),
      Buffer.from(value, 'utf8'),
      Buffer.from('\r\n', 'utf8'),
    );
  }
  for (const file of form.files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name=${quoteFormName(file.field)}; filename=${quoteFormName(file.filename)}\r\n` +
          `Content-Type: ${headerSafe(file.contentType || 'application/octet-stream')}\r\n\r\n`,
        'utf8',
      ),
      Buffer.from(file.data.buffer, file.data.byteOffset, file.data.byteLength),
      Buffer.from('\r\n', 'utf8'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`, 'utf8'));
  return { bytes: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}`, boundary };
}

/**
 * Encodes the one body of a request (json, body or multipart), or returns null when it has none.
 * Two bodies at once is a programming error.
 */
export function encodeRequestBody(req: HttpRequest): EncodedBody | null {
  const given = [req.json !== undefined, req.body !== undefined, req.multipart !== undefined].filter(Boolean).length;
  if (given > 1) throw new TypeError('an HTTP request takes one of json, body or multipart');
  const callerType = findHeader(req.headers, 'content-type');
  if (req.json !== undefined) {
    return { bytes: Buffer.from(req.json instanceof JsonText ? req.json.text : JSON.stringify(req.json), 'utf8'), contentType: callerType ? undefined : 'application/json', overrides: false };
  }
  if (typeof req.body === 'string') {
    return { bytes: Buffer.from(req.body, 'utf8'), contentType: callerType ? undefined : 'text/plain; charset=utf-8', overrides: false };
  }
  if (req.body !== undefined) {
    return { bytes: Buffer.from(req.body.buffer, req.body.byteOffset, req.body.byteLength), contentType: undefined, overrides: false };
  }
  if (req.multipart !== undefined) {
    const { bytes, contentType } = buildMultipartBody(req.multipart);
    return { bytes, contentType, overrides: true };
  }
  return null;
}
