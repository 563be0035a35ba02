import { constants, createReadStream } from 'node:fs';
import { open, readFile, stat, type FileHandle } from 'node:fs/promises';
import { dirname, extname, isAbsolute, join, relative, resolve } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isAllowedOrigin, tokenMatches, type PageRequestHandler } from '../../bridge/server';
import { BRIDGE_TOKEN_META, DISPLAY_SOUND_ROUTE, PAGE_SOUND_UPLOAD_PATH, PAGE_UPLOAD_PATH, PAGE_UPLOAD_TOKEN_HEADER } from '../../bridge/protocol';
import { PRODUCT_PHOTO_ROUTE, PRODUCT_PHOTO_TOKEN_HEADER, PRODUCT_PHOTO_UPLOAD_ROUTE, PRODUCT_PHOTO_WIDTHS, isProductPhotoName } from '../../core/utils/product-photo';
import { REPORT_EXPORT_ROUTE, REPORT_EXPORT_TOKEN_HEADER } from '../../core/utils/report-configs';
import type { ImageFileStore } from '../../platform/image-cache/image-file-store';
import type { JpegScaler } from '../../platform/image/jpeg-scaler';
import { debugLog, describeError } from '../../platform/log/debug-log';

/** The largest photo the product form may send (20 MiB). */
export const PHOTO_UPLOAD_LIMIT = 20 * 1024 * 1024;
const THUMBNAILS_KEPT = 300;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
};

/** Where a page sends a picked promo file (POST, the raw bytes, the launch token in a header). */
export const CD_UPLOAD_ROUTE = '/customer-display/upload';
/** Where the pages read a promo file, by the medium's id. */
export const CD_MEDIA_ROUTE = '/customer-display/media/';
export const CD_UPLOAD_TOKEN_HEADER = 'x-kiv-token';
/** An upload stops being read past this: 60 MiB. */
export const CD_UPLOAD_MAX_BYTES = 62_914_560;

/** The customer display's media as the page server takes them in and hands them out. */
export interface CustomerMediaPages {
  ensure(): Promise<void>;
  /** A fresh file inside the media folder to write an upload to. */
  incoming(): string;
  /** The upload is complete (or was cut off); the id the page names it by. */
  received(upload: { path: string; name: string; bytes: number; tooLarge: boolean }): string;
  discard(path: string): Promise<void>;
  /** The stored file of the medium of that id, or null. */
  fileOf(id: string): string | null;
}

/** The pages of the app: the device screens and the customer display on the second screen. */
const PAGES = { screens: 'index.html', customerDisplay: 'customer-display.html' } as const;

export const SCREENS_NOT_BUILT = 'Layar belum dibuat. Jalankan "npm run build" lalu mulai ulang perangkat.';

function send(res: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  res.end(body);
}

/** Puts the launch token into a page as the meta tag the screens read. */
export function injectToken(html: string, token: string): string {
  const tag = `<meta name="${BRIDGE_TOKEN_META}" content="${token.replace(/[^A-Za-z0-9_-]/g, '')}">`;
  return html.includes('</head>') ? html.replace('</head>', `${tag}</head>`) : `${tag}${html}`;
}

/** A regular file opened without following a link, with its size; null otherwise. */
async function openRegularFile(file: string): Promise<{ handle: FileHandle; info: { size: number } } | null> {
  const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW).catch(() => null);
  if (handle === null) return null;
  const info = await handle.stat().catch(() => null);
  if (info?.isFile()) return { handle, info };
  await handle.close();
  return null;
}

/** Where a picture a page uploads goes: kept by the runtime, answered by an id a later call names. */
export interface PictureUploads {
  readonly maxBytes: number;
  /** The refusal of a file past the bound (a picture's when not given). */
  readonly tooLargeText?: string;
  accept(bytes: Uint8Array): string;
}

export interface PageHandlerOptions {
  /** The picture cache whose product photos the screens show (none: every photo is answered 404). */
  productPhotos?: ImageFileStore | null;
  /** Keeps a photo picked in the product form; its device-made name, or null when it is no picture. */
  photoIntake?: ((bytes: Uint8Array) => Promise<string | null>) | null;
  /** Scales photos served with a width. */
  scaler?: JpegScaler | null;
  /** The customer display's promo media (none: uploads are refused and every medium is 404). */
  customerMedia?: CustomerMediaPages | null;
  /** Takes the pictures the pages upload (none: uploads are refused). */
  pictureUploads?: PictureUploads | null;
  /** A display's stored sound by its name (none: every sound is 404). */
  displaySounds?: ((name: string) => string | null) | null;
  /** Takes the sound files a display's settings sheet uploads (none: uploads are refused). */
  soundUploads?: PictureUploads | null;
  /** A built report export by its id, handed out once (none: every export is answered 404). */
  reportExports?: ((id: string) => { bytes: Uint8Array; fileName: string; contentType: string } | null) | null;
}

/** The body of a request, refused past `limit` bytes (null). */
function readBody(req: IncomingMessage, limit: number): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      req.resume();
      return resolve(null);
    }
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.destroy();
        resolve(null);
      } else parts.push(chunk);
    });
    req.on('end', () => resolve(new Uint8Array(Buffer.concat(parts))));
    req.on('error', reject);
  });
}

export const UPLOAD_TEXTS = {
  tooLarge: 'Gambar terlalu besar (maksimal 15 MB).',
  empty: 'File kosong.',
  refused: 'Permintaan ditolak.',
} as const;

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  send(res, status, JSON.stringify(body), 'application/json; charset=utf-8');
}

/**
 * One picture from a page of this runtime: the launch token in its header and the page's own
 * Origin (a form of another site carries neither), at most `maxBytes`, counted while the bytes
 * arrive; a larger one is cut off at the bound.
 */
function receivePicture(req: IncomingMessage, res: ServerResponse, uploads: PictureUploads, token: string, port: number): void {
  const presented = req.headers[PAGE_UPLOAD_TOKEN_HEADER];
  if (!isAllowedOrigin(req.headers.origin, port) || !tokenMatches(typeof presented === 'string' ? presented : null, token)) {
    req.resume();
    return sendJson(res, 403, { message: UPLOAD_TEXTS.refused });
  }
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > uploads.maxBytes) {
    res.setHeader('Connection', 'close');
    sendJson(res, 413, { message: uploads.tooLargeText ?? UPLOAD_TEXTS.tooLarge });
    req.destroy();
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let over = false;
  req.on('data', (chunk: Buffer) => {
    if (over) return;
    size += chunk.length;
    if (size > uploads.maxBytes) {
      over = true;
      chunks.length = 0;
      res.setHeader('Connection', 'close');
      sendJson(res, 413, { message: uploads.tooLargeText ?? UPLOAD_TEXTS.tooLarge });
      req.destroy();
      return;
    }
    chunks.push(chunk);
  });
  req.on('end', () => {
    if (over) return;
    if (size === 0) return sendJson(res, 400, { message: UPLOAD_TEXTS.empty });
    sendJson(res, 200, { id: uploads.accept(new Uint8Array(Buffer.concat(chunks))) });
  });
  req.on('error', () => res.destroy());
}

/**
 * Serves the built screens from `uiDir`: hashed assets as files, every app route as the screens page
 * (the router takes it from there), `/customer-display` as its own page; pages carry the token.
 * The cached product photos are served read-only under their route, each by its file name.
 */
export function createPageHandler(uiDir: string, options: PageHandlerOptions = {}): PageRequestHandler {
  const root = resolve(uiDir);
  const photos = options.productPhotos ?? null;
  const intake = options.photoIntake ?? null;
  const scaler = options.scaler ?? null;
  const uploads = options.pictureUploads ?? null;
  const sounds = options.soundUploads ?? null;
  const pageCache = new Map<string, string>();
  // scaled photos by name and width; a photo's name never names other bytes (a new one gets a new name)
  const thumbnails = new Map<string, Uint8Array>();

  async function page(name: string): Promise<string | null> {
    const cached = pageCache.get(name);
    if (cached !== undefined) return cached;
    try {
      const html = await readFile(join(root, name), 'utf8');
      pageCache.set(name, html);
      return html;
    } catch {
      return null;
    }
  }

  async function servePage(res: ServerResponse, name: string, token: string, head: boolean): Promise<void> {
    const html = await page(name);
    if (html === null) return send(res, 503, SCREENS_NOT_BUILT);
    res.writeHead(200, { 'Content-Type': CONTENT_TYPES['.html']!, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
    res.end(head ? undefined : injectToken(html, token));
  }

  async function serveFile(res: ServerResponse, path: string, head: boolean): Promise<void> {
    const file = resolve(root, `.${path}`);
    const rel = relative(root, file);
    if (rel.startsWith('..') || isAbsolute(rel) || extname(file) === '.html') return send(res, 404, 'Tidak ditemukan');
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return send(res, 404, 'Tidak ditemukan');
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': info.size,
      'Cache-Control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    if (head) return void res.end();
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  /**
   * One cached product photo: a device-made name whose resolved path lies directly inside the cache
   * folder, a regular file opened without following a link.
   */
  async function servePhoto(res: ServerResponse, name: string, head: boolean, width: number | null): Promise<void> {
    if (photos === null || !isProductPhotoName(name)) return send(res, 404, 'Tidak ditemukan');
    if (width !== null) return serveScaled(res, name, head, width);
    const file = photos.pathOf(name);
    if (dirname(file) !== resolve(photos.root) || !(await photos.holds(file))) return send(res, 404, 'Tidak ditemukan');
    const opened = await openRegularFile(file);
    if (opened === null) return send(res, 404, 'Tidak ditemukan');
    const { handle, info } = opened;
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file)]!,
      'Content-Length': info.size,
      'Cache-Control': 'private, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
    });
    if (head) {
      await handle.close();
      return void res.end();
    }
    handle
      .createReadStream()
      .on('error', () => res.destroy())
      .pipe(res);
  }

  /** A photo scaled down to one of the allowed widths, as JPEG. */
  async function serveScaled(res: ServerResponse, name: string, head: boolean, width: number): Promise<void> {
    const key = `${width}/${name}`;
    let bytes = thumbnails.get(key);
    if (bytes === undefined) {
      const file = photos!.pathOf(name);
      if (scaler === null || dirname(file) !== resolve(photos!.root) || !(await photos!.holds(file))) return send(res, 404, 'Tidak ditemukan');
      const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW).catch(() => null);
      if (handle === null) return send(res, 404, 'Tidak ditemukan');
      const original = await handle.readFile().finally(() => handle.close());
      const scaled = await scaler.toJpeg(new Uint8Array(original), width).catch(() => null);
      if (scaled === null) return send(res, 404, 'Tidak ditemukan');
      bytes = scaled;
      thumbnails.set(key, bytes);
      for (const old of thumbnails.keys()) if (thumbnails.size > THUMBNAILS_KEPT) thumbnails.delete(old);
    }
    res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': bytes.length, 'Cache-Control': 'private, max-age=3600', 'X-Content-Type-Options': 'nosniff' });
    res.end(head ? undefined : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  }

  /**
   * A photo picked in the product form: only from the page itself (its Origin and the launch
   * token, as the bridge asks), at most 20 MiB; answered with the name the device kept it under.
   */
  async function takePhoto(req: IncomingMessage, res: ServerResponse, token: string, port: number): Promise<void> {
    const presented = req.headers[PRODUCT_PHOTO_TOKEN_HEADER];
    if (!isAllowedOrigin(req.headers.origin, port) || !tokenMatches(typeof presented === 'string' ? presented : null, token)) {
      req.resume();
      return send(res, 403, 'Forbidden');
    }
    if (intake === null) {
      req.resume();
      return send(res, 404, 'Tidak ditemukan');
    }
    const body = await readBody(req, PHOTO_UPLOAD_LIMIT);
    if (body === null) return send(res, 413, 'Foto terlalu besar (maksimal 20 MB).');
    let name: string | null = null;
    try {
      name = await intake(body);
    } catch (err) {
      debugLog('Stock', `photo intake failed: ${describeError(err)}`);
    }
    send(res, 200, JSON.stringify({ name }), CONTENT_TYPES['.json']);
  }

  const media = options.customerMedia ?? null;

  /**
   * One promo file from the settings panel: only with the launch token and from our own page, its
   * bytes written into the media folder as they arrive and no longer read past the bound.
   */
  async function receiveUpload(req: IncomingMessage, res: ServerResponse, token: string, port: number): Promise<void> {
    const presented = req.headers[CD_UPLOAD_TOKEN_HEADER];
    if (media === null || !tokenMatches(typeof presented === 'string' ? presented : null, token) || !isAllowedOrigin(req.headers.origin, port)) {
      req.resume();
      return send(res, 403, 'Ditolak');
    }
    const raw = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('name') ?? '';
    // the picked file's name is only shown and listed, never a path
    const name = [...raw].filter((c) => c >= ' ' && c !== '\u007f').join('').slice(-120) || 'berkas';
    await media.ensure();
    const path = media.incoming();
    const file = await open(path, 'wx', 0o600);
    let bytes = 0;
    let tooLarge = false;
    try {
      for await (const chunk of req as AsyncIterable<Buffer>) {
        if (bytes + chunk.length > CD_UPLOAD_MAX_BYTES) {
          tooLarge = true;
          break;
        }
        await file.write(chunk);
        bytes += chunk.length;
      }
    } catch {
      await file.close();
      await media.discard(path);
      return send(res, 400, 'Unggahan terputus');
    }
    await file.close();
    const uploadId = media.received({ path, name, bytes, tooLarge });
    res.writeHead(200, { 'Content-Type': CONTENT_TYPES['.json']!, 'Cache-Control': 'no-store', ...(tooLarge ? { Connection: 'close' } : {}) });
    res.end(JSON.stringify({ uploadId }));
    if (tooLarge) req.destroy();
  }

  /** A promo file by its medium's id, or a display's stored sound by its name: whole or by one byte range (players seek). */
  async function serveMedium(req: IncomingMessage, res: ServerResponse, file: string | null, head: boolean): Promise<void> {
    if (file === null) return send(res, 404, 'Tidak ditemukan');
    const opened = await openRegularFile(file);
    if (opened === null) return send(res, 404, 'Tidak ditemukan');
    const { handle, info } = opened;
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    let start = 0;
    let end = info.size - 1;
    if (range && (range[1] !== '' || range[2] !== '')) {
      start = range[1] === '' ? Math.max(0, info.size - Number(range[2])) : Number(range[1]);
      end = range[1] !== '' && range[2] !== '' ? Math.min(end, Number(range[2])) : end;
      if (start > end || start >= info.size) {
        await handle.close();
        res.writeHead(416, { 'Content-Range': `bytes */${info.size}` });
        return void res.end();
      }
    }
    const partial = range !== null && (start > 0 || end < info.size - 1);
    res.writeHead(partial ? 206 : 200, {
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': end - start + 1,
      'Accept-Ranges': 'bytes',
      ...(partial ? { 'Content-Range': `bytes ${start}-${end}/${info.size}` } : {}),
      'Cache-Control': 'private, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
    });
    if (head || info.size === 0) {
      await handle.close();
      return void res.end();
    }
    handle
      .createReadStream({ start, end })
      .on('error', () => res.destroy())
      .pipe(res);
  }

  /**
   * A report export: only for a request that carries the launch token in its header (a page of
   * this runtime; the Host and Origin are checked before any route), by the export's id.
   */
  function serveExport(req: IncomingMessage, res: ServerResponse, id: string, token: string): void {
    const presented = req.headers[REPORT_EXPORT_TOKEN_HEADER.toLowerCase()];
    if (!tokenMatches(typeof presented === 'string' ? presented : null, token)) return send(res, 403, 'Forbidden');
    const file = /^[0-9a-f-]{36}$/.test(id) ? (options.reportExports?.(id) ?? null) : null;
    if (file === null) return send(res, 404, 'Tidak ditemukan');
    res.writeHead(200, {
      'Content-Type': file.contentType,
      'Content-Length': file.bytes.length,
      'Content-Disposition': `attachment; filename="${file.fileName.replace(/[^A-Za-z0-9_.-]/g, '_')}"`,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(Buffer.from(file.bytes.buffer, file.bytes.byteOffset, file.bytes.length));
  }

  return async (req: IncomingMessage, res: ServerResponse, { token, port }) => {
    const method = req.method ?? 'GET';
    if (method === 'POST' && (req.url ?? '').split('?')[0] === PRODUCT_PHOTO_UPLOAD_ROUTE) return takePhoto(req, res, token, port);
    if (method === 'POST' && (req.url ?? '').split('?')[0] === CD_UPLOAD_ROUTE) return receiveUpload(req, res, token, port);
    if (method === 'POST' && uploads !== null && (req.url ?? '').split('?')[0] === PAGE_UPLOAD_PATH) return receivePicture(req, res, uploads, token, port);
    if (method === 'POST' && sounds !== null && (req.url ?? '').split('?')[0] === PAGE_SOUND_UPLOAD_PATH) return receivePicture(req, res, sounds, token, port);
    if (method !== 'GET' && method !== 'HEAD') return send(res, 405, 'Metode tidak didukung');
    const head = method === 'HEAD';
    let path: string;
    let width: number | null = null;
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      path = decodeURIComponent(url.pathname);
      const w = url.searchParams.get('w');
      if (w !== null) {
        width = Number(w);
        if (!PRODUCT_PHOTO_WIDTHS.includes(width)) return send(res, 400, 'Alamat tidak valid');
      }
    } catch {
      return send(res, 400, 'Alamat tidak valid');
    }
    if (path.includes('\0')) return send(res, 400, 'Alamat tidak valid');
    if (path.startsWith(REPORT_EXPORT_ROUTE)) return method === 'GET' ? serveExport(req, res, path.slice(REPORT_EXPORT_ROUTE.length), token) : send(res, 405, 'Metode tidak didukung');
    if (path.startsWith(PRODUCT_PHOTO_ROUTE)) return servePhoto(res, path.slice(PRODUCT_PHOTO_ROUTE.length), head, width);
    if (path.startsWith(CD_MEDIA_ROUTE)) return serveMedium(req, res, media?.fileOf(path.slice(CD_MEDIA_ROUTE.length)) ?? null, head);
    if (path.startsWith(DISPLAY_SOUND_ROUTE)) return serveMedium(req, res, options.displaySounds?.(path.slice(DISPLAY_SOUND_ROUTE.length)) ?? null, head);
    if (path === '/customer-display' || path === '/customer-display/') return servePage(res, PAGES.customerDisplay, token, head);
    if (extname(path) === '') return servePage(res, PAGES.screens, token, head);
    return serveFile(res, path, head);
  };
}
