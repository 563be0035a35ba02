/*
 * Tests the token and header checks as plain functions, with no server running. Most Host and
 * Origin rows are checked against port 4000, and a value is accepted only when both its name and
 * its port fit.
 */
import { describe, expect, it } from 'vitest';
import { createBridgeToken, isAllowedHost, isAllowedOrigin, tokenMatches } from './security';

describe('launch token', () => {
  it('is 32 random bytes in base64url, new each time', () => {
    const a = createBridgeToken();
    // 32 bytes are 256 bits, which at 6 bits a character take 43 characters without padding.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(a, 'base64url')).toHaveLength(32);
    expect(createBridgeToken()).not.toBe(a);
  });

  // Rows hold functions because the token is made inside each case. Two of them differ from it in
  // length, which timingSafeEqual would throw on if it got the raw bytes instead of hashes.
  it.each([
    ['the token itself', (t: string) => t, true],
    ['another token', () => createBridgeToken(), false],
    ['a prefix', (t: string) => t.slice(0, -1), false],
    ['the token plus more', (t: string) => `${t}x`, false],
    ['an empty string', () => '', false],
    ['null', () => null, false],
  ])('matches %s: %s', (_case, presented, expected) => {
    const token = createBridgeToken();
    expect(tokenMatches(presented(token), token)).toBe(expected);
  });
});

describe('Host and Origin checks', () => {
  it.each([
    ['127.0.0.1:4000', true],
    ['localhost:4000', true],
    ['LOCALHOST:4000', true],
    ['127.0.0.1:4001', false],
    ['127.0.0.1', false],
    ['evil.example:4000', false],
    ['127.0.0.1.evil.example:4000', false],
    ['localhost:4000.evil.example', false],
    ['0.0.0.0:4000', false],
    ['[::1]:4000', false],
    [undefined, false],
  ])('Host %s → %s', (host, expected) => {
    expect(isAllowedHost(host, 4000)).toBe(expected);
  });

  it('accepts a Host without port only on port 80', () => {
    // Clients leave the default HTTP port out of Host.
    expect(isAllowedHost('localhost', 80)).toBe(true);
    expect(isAllowedHost('localhost', 8080)).toBe(false);
  });

  it.each([
    ['http://127.0.0.1:4000', true],
    ['http://localhost:4000', true],
    ['https://127.0.0.1:4000', false],
    ['http://127.0.0.1:4001', false],
    ['http://evil.example:4000', false],
    ['http://localhost:4000.evil.example', false],
    ['null', false],
    ['', false],
    [undefined, false],
  ])('Origin %s → %s', (origin, expected) => {
    expect(isAllowedOrigin(origin, 4000)).toBe(expected);
  });
});
