/**
 * The bridge's gatekeeping: a per-launch token and the Host/Origin checks that keep other
 * machines, other browser tabs and DNS-rebinding pages away from the runtime.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { debugLog } from '../../platform/log/debug-log';

/** A fresh random token for this launch (32 bytes, base64url). */
export function createBridgeToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Compares a presented token with the launch token in constant time. */
export function tokenMatches(presented: string | null | undefined, expected: string): boolean {
  if (typeof presented !== 'string' || presented.length === 0 || expected.length === 0) return false;
  // Hash both sides so the comparison neither depends on nor reveals the length.
  const a = createHash('sha256').update(presented).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'];

/** The Host header is one of our own loopback names with our port (DNS rebinding sends another name). */
export function isAllowedHost(host: string | undefined, port: number): boolean {
  if (typeof host !== 'string') return false;
  const value = host.trim().toLowerCase();
  return LOOPBACK_NAMES.some((name) => value === `${name}:${port}` || (port === 80 && value === name));
}

/** The Origin header is a page served by this runtime. */
export function isAllowedOrigin(origin: string | undefined, port: number): boolean {
  if (typeof origin !== 'string') return false;
  const value = origin.trim().toLowerCase();
  return LOOPBACK_NAMES.some((name) => value === `http://${name}:${port}` || (port === 80 && value === `http://${name}`));
}

/** Why an HTTP request to the page server is refused, or null when it may be served. */
export function pageRequestRefusal(req: IncomingMessage, port: number): string | null {
  if (!isAllowedHost(req.headers.host, port)) return 'foreign host';
  const origin = req.headers.origin;
  if (origin !== undefined && !isAllowedOrigin(origin, port)) return 'foreign origin';
  if (String(req.headers['sec-fetch-site'] ?? '').toLowerCase() === 'cross-site') return 'cross-site request';
  return null;
}

/**
 * Guards one request of the page server: answers 403 and returns false when the request comes
 * under a foreign Host name, from a foreign Origin, or cross-site; returns true otherwise.
 */
export function guardPageRequest(req: IncomingMessage, res: ServerResponse, port: number): boolean {
  const refusal = pageRequestRefusal(req, port);
  if (refusal === null) return true;
  debugLog('Bridge', `refused a page request: ${refusal}`);
  res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'close' });
  res.end('Forbidden');
  return false;
}
