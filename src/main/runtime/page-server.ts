import { constants, createReadStream } from 'node:fs';
import { open, readFile, stat } from 'node:fs/promises';
import { dirname, extname, isAbsolute, join, relative, resolve } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tokenMatches, type PageRequestHandler } from '../../bridge/server';
import { BRIDGE_TOKEN_META } from '../../bridge/protocol';
import { PRODUCT_PHOTO_ROUTE, isProductPhotoName } from '../../core/utils/product-photo';
import { REPORT_EXPORT_ROUTE, REPORT_EXPORT_TOKEN_HEADER } from '../../core/utils/report-configs';
import type { ImageFileStore } from '../../platform/image-cache/image-file-store';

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
  '.mp4': 'video/mp4',
};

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

export interface PageHandlerOptions {
  /** The picture cache whose product photos the screens show (none: every photo is answered 404). */
  productPhotos?: ImageFileStore | null;
  /** A built report export by its id, handed out once (none: every export is answered 404). */
  reportExports?: ((id: string) => { bytes: Uint8Array; fileName: string; contentType: string } | null) | null;
}

/**
 * Serves the built screens from `uiDir`: hashed assets as files, every app route as the screens page
 * (the router takes it from there), `/customer-display` as its own page; pages carry the token.
 * The cached product photos are served read-only under their route, each by its file name.
 */
export function createPageHandler(uiDir: string, options: PageHandlerOptions = {}): PageRequestHandler {
  const root = resolve(uiDir);
  const photos = options.productPhotos ?? null;
  const pageCache = new Map<string, string>();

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
  async function servePhoto(res: ServerResponse, name: string, head: boolean): Promise<void> {
    if (photos === null || !isProductPhotoName(name)) return send(res, 404, 'Tidak ditemukan');
    const file = photos.pathOf(name);
    if (dirname(file) !== resolve(photos.root) || !(await photos.holds(file))) return send(res, 404, 'Tidak ditemukan');
    const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW).catch(() => null);
    if (handle === null) return send(res, 404, 'Tidak ditemukan');
    const info = await handle.stat().catch(() => null);
    if (!info?.isFile()) {
      await handle.close();
      return send(res, 404, 'Tidak ditemukan');
    }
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

  return async (req: IncomingMessage, res: ServerResponse, { token }) => {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') return send(res, 405, 'Metode tidak didukung');
    const head = method === 'HEAD';
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      return send(res, 400, 'Alamat tidak valid');
    }
    if (path.includes('\0')) return send(res, 400, 'Alamat tidak valid');
    if (path.startsWith(REPORT_EXPORT_ROUTE)) return method === 'GET' ? serveExport(req, res, path.slice(REPORT_EXPORT_ROUTE.length), token) : send(res, 405, 'Metode tidak didukung');
    if (path.startsWith(PRODUCT_PHOTO_ROUTE)) return servePhoto(res, path.slice(PRODUCT_PHOTO_ROUTE.length), head);
    if (path === '/customer-display' || path === '/customer-display/') return servePage(res, PAGES.customerDisplay, token, head);
    if (extname(path) === '') return servePage(res, PAGES.screens, token, head);
    return serveFile(res, path, head);
  };
}
