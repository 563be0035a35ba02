/*
 * Runs two pure string helpers over tables of input and expected output, so no database or
 * launcher is set up.
 */
import { describe, expect, it } from 'vitest';
import { receiptWebBase, whatsappNumber } from './receipt-share';

describe('the WhatsApp number', () => {
  // Input with no digits still yields the bare prefix, so 'abc' gives '62' and not an empty
  // string.
  it.each([
    ['0812-3456-789', '628123456789'],
    ['+62 812 3456 789', '628123456789'],
    ['6281234', '6281234'],
    ['812345', '62812345'],
    ['00812', '620812'], // only one leading zero goes
    ['abc', '62'],
  ])('%s is sent as %s', (typed, sent) => {
    expect(whatsappNumber(typed)).toBe(sent);
  });
});

describe('the receipt web base', () => {
  it.each([
    ['https://bo.example.id/api/v1', 'https://bo.example.id'],
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080'],
    ['file:///etc/passwd', null],
    ['', null],
    [null, null],
  ])('%s gives %s', (base, web) => {
    expect(receiptWebBase(base)).toBe(web);
  });
});
