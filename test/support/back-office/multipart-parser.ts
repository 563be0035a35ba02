/*
 * Decodes a multipart/form-data body into text fields and files. The boundary read from the
 * Content-Type header drives a walk through the buffer, one part per pass, and the presence of a
 * filename decides whether a part is a file or a field. A framing error in any part discards the
 * whole result.
 */
import type { MultipartBody } from '../../../src/platform/http/http-client';

/** The boundary parameter of a multipart/form-data Content-Type, or null. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^\s*multipart\/form-data\s*(;|$)/i.test(contentType)) return null;
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

function unquoteFormName(value: string): string {
  return value.replace(/%0D/gi, '\r').replace(/%0A/gi, '\n').replace(/%22/g, '"');
}

function dispositionParam(disposition: string, name: string): string | undefined {
  // The leading semicolon keeps a search for name from matching inside filename. The quoted form
  // is tried first, as it may contain spaces.
  const m = new RegExp(`;\\s*${name}="([^"]*)"`, 'i').exec(disposition) ?? new RegExp(`;\\s*${name}=([^;\\s]+)`, 'i').exec(disposition);
  return m ? unquoteFormName(m[1]) : undefined;
}

/**
 * Parses a multipart/form-data body strictly: every part must be framed by CRLF and the boundary,
 * and the body must end with the closing delimiter. Returns null for a malformed body.
 */
export function parseMultipart(body: Buffer, boundary: string): MultipartBody | null {
  const delimiter = Buffer.from(`--${boundary}`);
  const result: MultipartBody = { fields: {}, files: [] };
  if (body.indexOf(delimiter) !== 0) return null;
  let pos = delimiter.length;
  while (true) {
    // Two bytes after a delimiter decide what follows: dashes end the body, CRLF starts another
    // part.
    const after = body.subarray(pos, pos + 2).toString('latin1');
    if (after === '--') return result;
    if (after !== '\r\n') return null;
    const headerStart = pos + 2;
    const headerEnd = body.indexOf('\r\n\r\n', headerStart);
    if (headerEnd < 0) return null;
    const headers: Record<string, string> = {};
    for (const line of body.subarray(headerStart, headerEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon <= 0) return null;
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const dataStart = headerEnd + 4;
    // The CRLF before a delimiter belongs to the framing, so it is searched for together with it
    // and left out of the data.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), dataStart);
    if (next < 0) return null;
    const data = body.subarray(dataStart, next);
    const disposition = headers['content-disposition'] ?? '';
    const name = dispositionParam(disposition, 'name');
    if (!/^form-data\b/i.test(disposition) || name === undefined) return null;
    const filename = dispositionParam(disposition, 'filename');
    if (filename === undefined) {
      // A repeated field name keeps its last value, whereas files accumulate.
      result.fields[name] = data.toString('utf8');
    } else {
      result.files.push({
        field: name,
        filename,
        contentType: headers['content-type'] ?? 'application/octet-stream',
        data: new Uint8Array(data),
      });
    }
    // Skips the CRLF and the delimiter, so the next pass again starts just behind a boundary.
    pos = next + 2 + delimiter.length;
  }
}
