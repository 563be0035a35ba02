/*
 * Checks what is read from a scanned login QR and from typed or pasted outlet codes. Unusable
 * input gives null fields or a null code, not an error.
 */
import { describe, expect, it } from 'vitest';
import { isOutletCode, outletCodeFromPaste, parseLoginQr, type LoginQrPayload } from './qr-activation-payload';

const none: LoginQrPayload = { token: null, mode: null, outlet: null };

describe('parseLoginQr', () => {
  it.each<[string, string, LoginQrPayload]>([
    ['a full login QR', '{"kvLogin":true,"token":"abc123","mode":"waiter","outlet":"12"}', { token: 'abc123', mode: 'waiter', outlet: '12' }],
    ['a numeric outlet in text form', '{"kvLogin":true,"token":"t","mode":"kasir","outlet":12}', { token: 't', mode: 'kasir', outlet: '12' }],
    ['no outlet', '{"kvLogin":true,"token":"t","mode":"kasir"}', { token: 't', mode: 'kasir', outlet: null }],
    ['kvLogin as text', '{"kvLogin":"true","token":"t","mode":"kasir","outlet":"1"}', { token: null, mode: 'kasir', outlet: '1' }],
    ['kvLogin as 1', '{"kvLogin":1,"token":"t"}', none],
    ['a numeric mode stops before the outlet', '{"kvLogin":true,"token":"t","mode":5,"outlet":"9"}', { token: 't', mode: null, outlet: null }],
    ['a numeric token stops at once', '{"kvLogin":true,"token":5,"mode":"kasir"}', none],
    ['not JSON', 'https://example.com/menu', none],
    ['a JSON list', '[1,2]', none],
    ['a token with white space', '{"kvLogin":true,"token":"a b"}', none],
    ['an overlong token', JSON.stringify({ kvLogin: true, token: 'x'.repeat(513) }), none],
    ['an overlong mode', JSON.stringify({ kvLogin: true, token: 't', mode: 'm'.repeat(65) }), { token: 't', mode: null, outlet: null }],
    ['an outlet with a control character', JSON.stringify({ kvLogin: true, token: 't', outlet: 'a\nb' }), { token: 't', mode: null, outlet: null }],
    ['an overlong text', JSON.stringify({ kvLogin: true, token: 't', pad: 'p'.repeat(3000) }), none],
  ])('%s', (_label, text, expected) => {
    // The fields are read in the order token, mode, outlet, and a badly typed or overlong one ends
    // the reading: mode 5 loses the outlet "9" but keeps the token "t". A kvLogin of "true" as
    // text costs only the token; mode and outlet are still read.
    expect(parseLoginQr(text)).toEqual(expected);
  });
});

describe('outlet codes', () => {
  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['１２３４５６', false],
  ])('isOutletCode(%s) is %s', (code, ok) => {
    // Exactly six ASCII digits count; full-width digits are refused.
    expect(isOutletCode(code)).toBe(ok);
  });

  it.each([
    ['12-34 56-789', '123456'],
    ['98', '98'],
    ['tanpa angka', null],
    [null, null],
  ])('a paste of %j gives %j', (text, code) => {
    // Separators are dropped and the first six digits kept, so "12-34 56-789" loses its 789. A
    // short paste such as "98" comes back as it is, so the result need not be a complete code.
    expect(outletCodeFromPaste(text)).toBe(code);
  });
});
