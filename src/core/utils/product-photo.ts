/**
 * Product photos the device keeps in its picture cache, and where the screens load them: the
 * page server serves each cached product photo by its file name under one route of the page's own
 * origin, read-only. A stored photo path names such a file by its last segment; any other path is
 * no photo the screens can show.
 */

/** The route of the cached product photos on the page server. */
export const PRODUCT_PHOTO_ROUTE = '/product-photos/';

/** The name prefix the picture cache gives a product photo. */
export const PRODUCT_PHOTO_PREFIX = 'prod';

const NAME_RE = /^prod_[a-z0-9_]{1,150}\.(?:jpg|png|gif|webp)$/;

/** True for the file name of a cached product photo (device-made: no path, no dots but the extension's). */
export function isProductPhotoName(name: string): boolean {
  return NAME_RE.test(name);
}

/**
 * The address a screen loads a product's stored photo path from: an http(s) address as it is, a
 * cached product photo by its name on the page's origin, else null (the placeholder).
 */
export function productPhotoAddress(path: string | null | undefined): string | null {
  if (typeof path !== 'string' || path === '') return null;
  if (path.startsWith('http')) return path;
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  return isProductPhotoName(name) ? `${PRODUCT_PHOTO_ROUTE}${name}` : null;
}

/** Where the product form sends a picked photo's bytes (POST), with the launch token in this header. */
export const PRODUCT_PHOTO_UPLOAD_ROUTE = '/product-photo-upload';
export const PRODUCT_PHOTO_TOKEN_HEADER = 'x-kiv-token';
/** The widths a photo is served scaled to (`?w=`); any other width is refused. */
export const PRODUCT_PHOTO_WIDTHS: readonly number[] = [140];
