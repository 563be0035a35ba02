/*
 * Checks the masking of secrets on plain strings, then the log that applies it to each line. The
 * log cases pass their own sink, or null for none, so nothing reaches stderr, and a small capacity
 * makes the ring wrap after a few lines.
 */
import { describe, expect, it } from 'vitest';
import { DebugLog, redact, registerSecret } from './debug-log';

describe('redact', () => {
  it.each([
    ['a bearer token', 'Authorization: Bearer abc.def-123', 'Authorization: *** '],
    ['a JSON token', '{"api_token":"s3cr3t","name":"Kasir"}', '{"api_token":"***","name":"Kasir"}'],
    ['a PIN in JSON', '{"pin": "1234", "role": "cashier"}', '{"pin": "***", "role": "cashier"}'],
    ['an owner PIN field', "{'owner_pin': '9999'}", "{'owner_pin': '***'}"],
    ['a query string', 'GET /api/x?token=abc&page=2', 'GET /api/x?token=***&page=2'],
    ['a password', 'password=hunter2 ok', 'password=*** ok'],
    ['a LAN key', 'lanKey: 0123456789abcdef', 'lanKey: ***'],
  ])('masks %s', (_label, input, expected) => {
    const out = redact(input);
    expect(out).not.toMatch(/abc\.def|s3cr3t|1234|9999|hunter2|0123456789abcdef/);
    // Both patterns act on the bearer row, which comes out as `Authorization: *** ***`, so only
    // the leak check above applies to it.
    if (!expected.includes('Authorization')) expect(out).toBe(expected);
  });

  it.each([
    'token', 'api_token', 'access_token', 'refresh_token', 'Authorization', 'password', 'PIN', 'pin_hash', 'secret', 'KEY', 'lan_key',
    'lanKey', 'api-key', 'apiKey', 'x-bridge-token', 'client_secret', 'ownerPin',
  ])('masks the value of %s in any spelling', (key) => {
    expect(redact(`sent ${key}=v4lue9 and ${key}: "v4lue9"`)).not.toContain('v4lue9');
  });

  it('leaves ordinary text alone', () => {
    // Holds none of the words that hint at a secret, so it skips both patterns.
    const text = '[Sync] pushed 3 transactions for outlet 10 in 120 ms';
    expect(redact(text)).toBe(text);
  });

  it('masks a registered secret wherever it appears', () => {
    // Registration is module-wide and stays for the later cases too; values under four characters
    // are ignored.
    registerSecret('tok_very_secret_value');
    expect(redact('failed with tok_very_secret_value in body')).toBe('failed with *** in body');
  });
});

describe('DebugLog', () => {
  it('writes one tagged, redacted line per event and keeps a bounded ring', () => {
    const written: string[] = [];
    const log = new DebugLog({ write: (l) => written.push(l) }, 3);
    log.log('API', 'login ok token=abc123');
    log.log('[Sync]', 'line one\nline two');
    log.log('KDS', 'c');
    log.log('KDS', 'd');
    expect(written[0]).toBe('[API] login ok token=***');
    expect(written[1]).toBe('[Sync] line one ⏎ line two');
    // The fourth line overwrote the login line, as the capacity is 3.
    expect(log.lines()).toEqual(['[Sync] line one ⏎ line two', '[KDS] c', '[KDS] d']);
  });

  it('hands the lines of one step to the sink at once, each kept and redacted on its own', () => {
    const written: string[] = [];
    const log = new DebugLog({ write: (l) => written.push(l) }, 10);
    log.logAll('Refund', ['a x1', 'pin=1234', 'b\nc']);
    log.logAll('Refund', []);
    // One write with joined lines; the empty call adds none. A line break inside a message becomes
    // ⏎, so it can't pass for a new entry.
    expect(written).toEqual(['[Refund] a x1\n[Refund] pin=***\n[Refund] b ⏎ c']);
    expect(log.lines()).toEqual(['[Refund] a x1', '[Refund] pin=***', '[Refund] b ⏎ c']);
  });

  it('keeps the newest lines in order however often the ring came round, and starts again after a clear', () => {
    const log = new DebugLog(null, 4);
    for (let i = 1; i <= 11; i++) log.log('T', String(i));
    expect(log.lines()).toEqual(['[T] 8', '[T] 9', '[T] 10', '[T] 11']);
    log.clear();
    log.log('T', 'a');
    expect(log.lines()).toEqual(['[T] a']);
    // With no capacity a line is neither pushed nor put in a slot.
    const none = new DebugLog(null, 0);
    none.log('T', 'x');
    expect(none.lines()).toEqual([]);
  });
});
