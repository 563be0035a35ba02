/**
 * The small picture cache of the back-office client: a picture the back office names by URL
 * (outlet logo, product, staff and attendance photos) is downloaded once and kept as a file.
 *
 * The device names the file itself: the caller's prefix, a tag of the base address (so two back
 * offices never share a file), a hash of the URL and the extension of the picture type found in
 * the downloaded bytes. Nothing of the URL becomes part of the path, only real pictures are
 * kept, and a download is cut off past 15 MiB.
 */
import { createHash } from 'node:crypto';
import { describeUrl, type HttpClient } from '../../platform/http/http-client';
import { IMAGE_FILE_EXTENSIONS, type ImageFileExtension, type ImageFileStore } from '../../platform/image-cache/image-file-store';
import { debugLog } from '../../platform/log/debug-log';
import { describeFailure } from './api-error';

export const IMAGE_DOWNLOAD_TIMEOUT_MS = 10_000;
/** The largest picture kept (15 MiB, as much as the receipt logo may be). */
export const IMAGE_MAX_BYTES = 15_728_640;

const PREFIX_RE = /^[a-z]{1,16}$/;

/**
 * The 30-bit hash of a text used to tag cached files with the base address: over the UTF-16 code
 * units in unsigned 32-bit arithmetic (one-at-a-time mixing), cut to 30 bits, 0 becoming 1.
 */
export function hash30(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

/** The first six decimal digits of the base address's hash (a short hash padded with "0"). */
export function baseUrlTag(baseUrl: string): string {
  return String(hash30(baseUrl)).slice(0, 6).padStart(6, '0');
}

/** The picture type of the bytes by their signature, or null when they are not a picture. */
export function pictureType(bytes: Uint8Array): ImageFileExtension | null {
  const at = (i: number) => bytes[i] ?? -1;
  const ascii = (from: number, text: string) => [...text].every((c, i) => at(from + i) === c.charCodeAt(0));
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'jpg';
  if (at(0) === 0x89 && ascii(1, 'PNG\r\n\x1a\n')) return 'png';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp';
  return null;
}

/** Whether a bare file name is one this cache gives a picture of that prefix. */
export function isCachedPictureName(name: string, prefix: string): boolean {
  if (!PREFIX_RE.test(prefix) || !name.startsWith(`${prefix}_`)) return false;
  const rest = /^_\d{6}_[0-9a-f]{32}\.([a-z]+)$/.exec(name.slice(prefix.length));
  return rest !== null && (IMAGE_FILE_EXTENSIONS as readonly string[]).includes(rest[1]!);
}

/** The file name stem of a picture: prefix, base-address tag and a hash of the URL. */
export function cachedImageStem(prefix: string, baseUrl: string, url: string): string {
  if (!PREFIX_RE.test(prefix)) throw new TypeError(`not a picture prefix: ${JSON.stringify(prefix).slice(0, 30)}`);
  const digest = createHash('sha256').update(url, 'utf8').digest('hex').slice(0, 32);
  return `${prefix}_${baseUrlTag(baseUrl)}_${digest}`;
}

export interface ImageCacheDeps {
  /** A plain HTTP client: no back-office headers go to a picture's host. */
  http: HttpClient;
  store: ImageFileStore | null;
  /** The REST client's current base address. */
  baseUrl: string | null;
}

/**
 * The local file of a picture, downloaded when it is not cached yet; the URL itself (also null
 * or empty) when it is no http(s) address or cannot be cached. Never fails.
 */
export async function downloadAndCacheImage(
  deps: ImageCacheDeps,
  url: string | null | undefined,
  prefix: string,
): Promise<string | null | undefined> {
  if (url === null || url === undefined || url === '' || !url.startsWith('http')) return url;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return url;
    const store = deps.store;
    if (!store) throw new Error('no picture folder configured');
    const stem = cachedImageStem(prefix, deps.baseUrl ?? '', url);
    for (const ext of IMAGE_FILE_EXTENSIONS) {
      const name = `${stem}.${ext}`;
      if (await store.exists(name)) return store.pathOf(name);
    }
    const res = await deps.http.request({
      method: 'GET',
      url: parsed.href,
      timeoutMs: IMAGE_DOWNLOAD_TIMEOUT_MS,
      responseType: 'bytes',
      maxResponseBytes: IMAGE_MAX_BYTES,
    });
    if (res.status !== 200) return url;
    const type = pictureType(res.bytes);
    if (type === null) throw new Error(`${describeUrl(url)} is not a picture (${res.headers['content-type'] ?? 'no content type'})`);
    return await store.write(`${stem}.${type}`, res.bytes);
  } catch (err) {
    debugLog('API', `Error downloading image: ${describeFailure(err)}`);
    return url;
  }
}
