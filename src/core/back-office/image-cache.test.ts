/*
 * Checks the picture cache against a test back office that answers over HTTP, while the files go
 * to a fake store. The back office and the inner HTTP client are shared by the whole file; setup
 * gives a test its own recorder and store, so one test's requests and files don't count in
 * another. Tests compare the returned path or URL with what the recorder and the store saw.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../platform/http/node-http-client';
import { FakeImageFileStore } from '../../platform/image-cache/fake-image-file-store';
import { startBackOffice, type BackOffice } from '../../../test/support/back-office/back-office';
import { RecordingHttpClient } from '../../../test/support/back-office/api-client-fixture';
import { SAMPLE_LOGO_GIF } from '../../../test/support/back-office/state';
import { baseUrlTag, downloadAndCacheImage, hash30, pictureType } from './image-cache';

const inner = createHttpClient();
let bo: BackOffice;

beforeAll(async () => {
  bo = await startBackOffice();
});
afterEach(() => bo.reset());
afterAll(async () => {
  await bo.close();
  inner.close();
});

/**
 * The base address is not the test server's: it feeds the tag in the file name and is not
 * requested.
 */
function setup() {
  const http = new RecordingHttpClient(inner);
  const store = new FakeImageFileStore();
  return { http, store, deps: { http, store, baseUrl: 'https://bo.example.id/api' } };
}

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * One byte per character, so the text must stay below code 256; a higher code would be cut to its
 * low byte.
 */
const ascii = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));

describe('the base-address tag', () => {
  it('is a 30-bit hash, never 0, the same for the same text', () => {
    for (const text of ['', 'a', 'https://bo.example.id/api', 'http://192.168.1.20:8000/api', 'ü€']) {
      const h = hash30(text);
      expect(h).toBeGreaterThanOrEqual(1);
      expect(h).toBeLessThan(2 ** 30);
      expect(hash30(text)).toBe(h);
    }
    expect(hash30('https://a/api')).not.toBe(hash30('https://b/api'));
    expect(baseUrlTag('https://bo.example.id/api')).toMatch(/^\d{6}$/);
    // The padding matters for hashes below 100000: 1 would become 000001, which keeps the tag at
    // six digits.
    expect(baseUrlTag('https://bo.example.id/api')).toBe(String(hash30('https://bo.example.id/api')).slice(0, 6).padStart(6, '0'));
  });
});

describe('picture types', () => {
  // WebP needs RIFF at offset 0 and WEBP at offset 8; the four bytes between are not compared. A
  // read past the end gives -1, which equals no signature byte, so short or empty input ends in
  // null.
  it.each<[string, Uint8Array, string | null]>([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0), 'jpg'],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'png'],
    ['GIF', ascii(SAMPLE_LOGO_GIF), 'gif'],
    ['WebP', ascii('RIFF\x10\x00\x00\x00WEBPVP8 '), 'webp'],
    ['an HTML page', ascii('<!doctype html><html>'), null],
    ['an SVG', ascii('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['nothing', bytes(), null],
  ])('recognises %s', (_name, data, expected) => {
    expect(pictureType(data)).toBe(expected);
  });
});

describe('downloading and caching a picture', () => {
  it('downloads once under a device-made name, then answers the file without a request', async () => {
    const { http, store, deps } = setup();
    const url = bo.url('/media/kiv-logo.gif');
    const path = await downloadAndCacheImage(deps, url, 'logo');
    expect(path).toMatch(/^\/data\/files\/images\/logo_\d{6}_[0-9a-f]{32}\.gif$/);
    expect(Buffer.from(store.files.get(path as string)!).toString('latin1')).toBe(SAMPLE_LOGO_GIF);
    expect(http.calls).toMatchObject([{ method: 'GET', timeoutMs: 10_000, responseType: 'bytes', maxResponseBytes: 15_728_640 }]);
    expect(await downloadAndCacheImage(deps, url, 'logo')).toBe(path);
    expect(http.calls).toHaveLength(1);
    // Another base address changes the tag, so the stored file is not found and the same URL is
    // downloaded again.
    expect(await downloadAndCacheImage({ ...deps, baseUrl: 'http://other/api' }, url, 'logo')).not.toBe(path);
  });

  it('never takes a name from the URL', async () => {
    const { store, deps } = setup();
    bo.state.media['../../evil.sh'] = { contentType: 'image/gif', body: SAMPLE_LOGO_GIF };
    const path = await downloadAndCacheImage(deps, `${bo.url('/media/..%2F..%2Fevil.sh')}?name=../../x.sh`, 'prod');
    expect(path).toMatch(/^\/data\/files\/images\/prod_\d{6}_[0-9a-f]{32}\.gif$/);
    expect([...store.files.keys()]).toEqual([path]);
  });

  // The last address passes the first check for a leading http and is turned back by the protocol
  // check after parsing.
  it.each<[string, string | null | undefined]>([
    ['null', null],
    ['an empty text', ''],
    ['a local path', '/data/files/images/logo.png'],
    ['a file URL', 'file:///etc/passwd'],
    ['an address that only starts like one', 'httpx://x/y.png'],
  ])('answers %s unchanged without a request', async (_name, url) => {
    const { http, deps } = setup();
    expect(await downloadAndCacheImage(deps, url, 'emp')).toBe(url);
    expect(http.calls).toHaveLength(0);
  });

  // The 404 returns early by its status, while the other cases end in the catch. The page is
  // refused by its bytes although its header says image/png.
  it.each<[string, () => void]>([
    ['a 404', () => undefined],
    ['a page that is no picture', () => bo.script('GET', '/media/:name', { text: '<html>Login hotspot</html>', headers: { 'Content-Type': 'image/png' } })],
    ['a time-out', () => bo.script('GET', '/media/:name', { hang: true })],
    ['a dropped connection', () => bo.script('GET', '/media/:name', { reset: true })],
  ])('answers the URL and keeps no file after %s', async (_name, arrange) => {
    const { http, store, deps } = setup();
    http.capTimeoutMs = 150;
    arrange();
    const url = bo.url('/media/none.png');
    expect(await downloadAndCacheImage(deps, url, 'att')).toBe(url);
    expect(store.files.size).toBe(0);
  });

  it('answers the URL when the file cannot be written, or no folder or a bad prefix is given', async () => {
    const { store, deps } = setup();
    const url = bo.url('/media/kiv-logo.gif');
    // The write error stays set, but the two later calls fail before a write: a missing store
    // throws first, and the prefix ../x is refused while the stem is built.
    store.failWrites = new Error('disk full');
    expect(await downloadAndCacheImage(deps, url, 'logo')).toBe(url);
    expect(await downloadAndCacheImage({ ...deps, store: null }, url, 'logo')).toBe(url);
    expect(await downloadAndCacheImage(deps, url, '../x')).toBe(url);
  });
});
