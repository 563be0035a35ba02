import { describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import { AppEnvironment } from './app-environment';
import { BASE_URL_MESSAGES, checkBaseUrl, normalizeBaseUrl } from './base-url';

describe('normalizeBaseUrl', () => {
  it.each([
    ['  https://bo.example.com/api  ', 'https://bo.example.com/api'],
    ['https://bo.example.com/api/', 'https://bo.example.com/api'],
    ['https://bo.example.com', 'https://bo.example.com/api'],
    ['https://bo.example.com//', 'https://bo.example.com//api'],
    ['http://192.168.1.5:8000', 'http://192.168.1.5:8000/api'],
    ['http://192.168.1.5:8000/pos/', 'http://192.168.1.5:8000/pos/api'],
  ])('normalises %j to %s', (input, expected) => {
    expect(normalizeBaseUrl(input)).toMatchObject({ ok: true, url: expected });
  });

  it.each([
    ['', BASE_URL_MESSAGES.empty],
    ['   ', BASE_URL_MESSAGES.empty],
    ['192.168.1.5:8000', BASE_URL_MESSAGES.scheme],
    ['ftp://bo.example.com', BASE_URL_MESSAGES.scheme],
    ['https://user:rahasia@bo.example.com', BASE_URL_MESSAGES.credentials],
    ['https://bo.example.com/api?x=1', BASE_URL_MESSAGES.queryOrFragment],
    ['https://bo example.com', BASE_URL_MESSAGES.invalid],
    ['http://:8000', BASE_URL_MESSAGES.invalid],
  ])('refuses %j', (input, message) => {
    expect(normalizeBaseUrl(input)).toEqual({ ok: false, message });
  });

  it('checks an address as it stands, without appending "/api"', () => {
    expect(checkBaseUrl('http://10.0.0.2:8000')).toEqual({ ok: true, url: 'http://10.0.0.2:8000', origin: 'http://10.0.0.2:8000' });
  });
});

describe('AppEnvironment', () => {
  it('writes the boxed banner with the name in capitals and the address cut to 33 characters', () => {
    DebugLog.instance.clear();
    const env = new AppEnvironment({ defaultApiUrl: 'https://backoffice.kiv-pos.example.co.id/api' });
    env.printInfo();
    const rule = '═'.repeat(38);
    expect(DebugLog.instance.lines()).toEqual([
      `[API] ╔${rule}╗`,
      `[API] ║  APP ENVIRONMENT: PRODUCTION          ║`,
      `[API] ║  URL: https://backoffice.kiv-pos.exampl║`,
      `[API] ╚${rule}╝`,
    ]);
  });

  it.each([
    [undefined, null],
    ['  ', null],
    ['not a url', null],
    ['http://127.0.0.1:8000/', 'http://127.0.0.1:8000/api'],
  ])('takes the built-in address %j as %j', (raw, expected) => {
    expect(new AppEnvironment({ defaultApiUrl: raw }).defaultApiUrl).toBe(expected);
  });

  it('reads the version from a value or a function and refuses none or an empty one', async () => {
    await expect(new AppEnvironment({ appVersion: ' 1.2.3 ' }).readAppVersion()).resolves.toBe('1.2.3');
    await expect(new AppEnvironment({ appVersion: async () => '4.5.6+78' }).readAppVersion()).resolves.toBe('4.5.6');
    await expect(new AppEnvironment({}).readAppVersion()).rejects.toThrow();
    await expect(new AppEnvironment({ appVersion: () => '' }).readAppVersion()).rejects.toThrow();
    expect(new AppEnvironment({}).fallbackVersion).toBe(AppEnvironment.FALLBACK_VERSION);
  });
});
