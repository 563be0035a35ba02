/**
 * The back-office address: how a typed address is normalised and what counts as valid.
 * Plain http stays allowed (back offices on the outlet's LAN, such as port 8000).
 */

export type BaseUrlCheck = { ok: true; url: string; origin: string } | { ok: false; message: string };

export const BASE_URL_MESSAGES = {
  empty: 'Alamat server kosong.',
  scheme: 'Alamat server harus diawali http:// atau https://.',
  invalid: 'Alamat server tidak valid.',
  credentials: 'Alamat server tidak boleh memuat nama pengguna atau kata sandi.',
  queryOrFragment: 'Alamat server tidak boleh memuat tanda ? atau #.',
} as const;

/**
 * Checks an address as it stands (no normalisation): an absolute http: or https: URL with a host,
 * without credentials, query or fragment, and without white space inside.
 */
export function checkBaseUrl(text: string | null | undefined): BaseUrlCheck {
  const value = (text ?? '').trim();
  if (value === '') return { ok: false, message: BASE_URL_MESSAGES.empty };
  if (!/^https?:\/\//i.test(value)) return { ok: false, message: BASE_URL_MESSAGES.scheme };
  if (/\s/.test(value)) return { ok: false, message: BASE_URL_MESSAGES.invalid };
  if (value.includes('?') || value.includes('#')) return { ok: false, message: BASE_URL_MESSAGES.queryOrFragment };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { ok: false, message: BASE_URL_MESSAGES.invalid };
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    return { ok: false, message: BASE_URL_MESSAGES.invalid };
  }
  if (url.username !== '' || url.password !== '') return { ok: false, message: BASE_URL_MESSAGES.credentials };
  return { ok: true, url: value, origin: url.origin };
}

/**
 * Normalises an address typed on the device: trims it, removes one trailing "/", appends "/api"
 * unless it already ends in it; then checks the result.
 */
export function normalizeBaseUrl(text: string | null | undefined): BaseUrlCheck {
  let value = (text ?? '').trim();
  if (value === '') return { ok: false, message: BASE_URL_MESSAGES.empty };
  if (value.endsWith('/')) value = value.slice(0, -1);
  if (!value.endsWith('/api')) value = `${value}/api`;
  return checkBaseUrl(value);
}

/** The origin (scheme, host and port) of an address, or null when it is not a valid one. */
export function originOf(url: string | null | undefined): string | null {
  const check = checkBaseUrl(url);
  return check.ok ? check.origin : null;
}
