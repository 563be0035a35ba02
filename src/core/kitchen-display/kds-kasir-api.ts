/**
 * The register's client of the back office's kitchen and customer display endpoints ("/kds/…"):
 * it pushes the kitchen events the register writes, pulls what displays wrote, manages the
 * outlet's displays, pairings and paired devices, and publishes the customer display's state and
 * promo media. Every call carries the register's standard headers, read at the time of the call,
 * and the base URL as it is then. Nothing is caught here: a refused answer throws
 * `KdsApiException` with its status and the back office's message; a network failure, a time-out
 * or a malformed answer fails the call as it is.
 */
import type { HttpClient, HttpMethod, HttpResponse } from '../../platform/http/http-client';
import { CdServerMedia, type CdSettings, type CdSnapshot } from '../models/customer-display';
import { isJsonMap, type JsonMap } from '../utils/value-readers';
import { KdsDisplayCfg, readDisplays, type KdsDisplaySettings } from './kds-config';
import { KdsLanConfig } from '../sync';
import { readServerEvents, type KdsEvent } from './kds-records';
import { kdsInt, kdsText } from './kds-read';

export const KDS_API_TIMEOUT_MS = 15_000;
export const KDS_UPLOAD_TIMEOUT_MS = 90_000;
export const KDS_PULL_LIMIT = 300;

/** A refused answer of the back office: its status and the text for the user. */
export class KdsApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'KdsApiException';
  }
}

export interface KdsPairingInfo {
  readonly pairingId: number;
  readonly code: string;
  readonly expiresIn: number;
  readonly qrPayload: string;
  readonly displayName: string;
}

/** The text of an answer's body in the character set its content type names. */
export function answerText(response: Pick<HttpResponse, 'headers' | 'bytes' | 'text'>): string {
  const type = response.headers['content-type'] ?? '';
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type)?.[1];
  const label = charset ?? (/[/+]json\b/i.test(type) ? 'utf-8' : 'latin1');
  const bytes = response.bytes.length > 0 || response.text === '' ? response.bytes : new TextEncoder().encode(response.text);
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/** The user text of a refused answer: the first validation message, else its message or error, else the status. */
export function kdsErrorMessage(status: number, text: string): string {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  if (isJsonMap(json)) {
    const errors = json.errors;
    if (isJsonMap(errors) && Object.keys(errors).length > 0) {
      let first = Object.values(errors)[0];
      if (Array.isArray(first) && first.length > 0) first = first[0];
      return kdsText(first);
    }
    if (json.message !== null && json.message !== undefined) return kdsText(json.message);
    if (json.error !== null && json.error !== undefined) return kdsText(json.error);
  }
  return `Permintaan gagal (HTTP ${status}).`;
}

/** The answer's JSON object (any other JSON value reads as an empty one); a refused answer throws. */
export function kdsData(response: Pick<HttpResponse, 'status' | 'headers' | 'bytes' | 'text'>): JsonMap {
  const text = answerText(response);
  if (response.status < 200 || response.status > 299) throw new KdsApiException(response.status, kdsErrorMessage(response.status, text));
  const json = JSON.parse(text) as unknown;
  return isJsonMap(json) ? json : {};
}

/** The LAN configuration of a display list answer: the flag only as the value true. */
export function kdsLanFrom(answer: JsonMap): KdsLanConfig {
  return new KdsLanConfig(answer.lan_enabled === true, answer.lan_key === null || answer.lan_key === undefined ? '' : kdsText(answer.lan_key));
}

function requiredInt(map: JsonMap, key: string): number {
  const n = kdsInt(map[key]);
  if (n === null) throw new TypeError(`the answer has no number "${key}"`);
  return n;
}

function requiredMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`the answer's ${what} is not an object`);
  return value;
}

function displayOf(data: unknown): KdsDisplayCfg {
  const display = KdsDisplayCfg.fromJson(requiredMap(data, 'data'));
  if (!display) throw new TypeError('the answer holds no readable display');
  return display;
}

export interface KdsKasirApiDeps {
  http: HttpClient;
  /** The register's standard request headers (`ApiSyncService.getHeaders`). */
  headers: () => Promise<Record<string, string>>;
  /** The back office's REST base URL as it is now (ends in "/api"). */
  baseUrl: () => string | null;
  /** Reads a local media file for an upload. */
  readFile?: (path: string) => Promise<Uint8Array>;
}

export interface CreateDisplayArgs {
  categories: readonly string[];
  color: string;
  kind?: string;
  name: string;
  printerName?: string | null;
  settings?: KdsDisplaySettings;
}

export interface UpdateDisplayArgs {
  color: string;
  name: string;
  categories?: readonly string[];
  printerName?: string;
  clearPrinter?: boolean;
  settings?: KdsDisplaySettings;
}

export class KdsKasirApi {
  /** The LAN configuration of the last display list read. */
  lan: KdsLanConfig = KdsLanConfig.DISABLED;

  constructor(private readonly deps: KdsKasirApiDeps) {}

  async pushEvents(events: readonly KdsEvent[]): Promise<number> {
    if (events.length === 0) return 0;
    const data = await this.json('POST', '/kds/events', { events: events.map((e) => e.toPushJson()) });
    const inner = isJsonMap(data.data) ? data.data : {};
    return (kdsInt(inner.accepted) ?? 0) + (kdsInt(inner.duplicates) ?? 0);
  }

  async pullEvents(since: number): Promise<{ events: KdsEvent[]; lastId: number }> {
    const data = await this.json('GET', '/kds/events', undefined, { since: String(since), limit: String(KDS_PULL_LIMIT) });
    return { events: readServerEvents(data.data ?? []), lastId: kdsInt(data.last_id) ?? since };
  }

  async listDisplays(): Promise<KdsDisplayCfg[]> {
    const data = await this.json('GET', '/kds/displays');
    this.lan = kdsLanFrom(data);
    return readDisplays(data.data ?? []);
  }

  async createDisplay(args: CreateDisplayArgs): Promise<KdsDisplayCfg> {
    const body: JsonMap = { name: args.name, color: args.color, categories: [...args.categories], printer_name: args.printerName ?? null };
    if (args.settings) body.settings = args.settings.toJson();
    if (args.kind !== undefined && args.kind !== 'kitchen') body.kind = args.kind;
    return displayOf((await this.json('POST', '/kds/displays', body)).data);
  }

  async updateDisplay(id: number, args: UpdateDisplayArgs): Promise<KdsDisplayCfg> {
    const body: JsonMap = { name: args.name, color: args.color };
    if (args.categories) body.categories = [...args.categories];
    if (args.printerName !== undefined) body.printer_name = args.printerName;
    else if (args.clearPrinter) body.printer_name = null;
    if (args.settings) body.settings = args.settings.toJson();
    return displayOf((await this.json('PUT', `/kds/displays/${id}`, body)).data);
  }

  async deleteDisplay(id: number): Promise<void> {
    await this.json('DELETE', `/kds/displays/${id}`);
  }

  async createPairing(displayId: number, ownerEmail: string, ownerPin: string): Promise<KdsPairingInfo> {
    const data = requiredMap((await this.json('POST', `/kds/displays/${displayId}/pairings`, { owner_email: ownerEmail.trim(), owner_pin: ownerPin })).data, 'data');
    const display = isJsonMap(data.display) ? data.display : null;
    return {
      pairingId: requiredInt(data, 'pairing_id'),
      code: kdsText(data.code),
      expiresIn: requiredInt(data, 'expires_in'),
      qrPayload: kdsText(data.qr_payload),
      displayName: display ? kdsText(display.name) : '',
    };
  }

  async pairingStatus(pairingId: number): Promise<{ deviceName: string | null; status: string }> {
    const data = requiredMap((await this.json('GET', `/kds/pairings/${pairingId}`)).data, 'data');
    return { deviceName: data.device_name === null || data.device_name === undefined ? null : kdsText(data.device_name), status: kdsText(data.status) };
  }

  async revokeDevice(deviceId: number): Promise<void> {
    await this.json('DELETE', `/kds/devices/${deviceId}`);
  }

  async putCustomerState(displayId: number, snapshot: CdSnapshot, settings: CdSettings): Promise<number> {
    const data = requiredMap((await this.json('PUT', `/kds/customer/${displayId}/state`, { snapshot: snapshot.toJson(), settings: settings.toTabletJson() })).data, 'data');
    return requiredInt(data, 'v');
  }

  async listCustomerMedia(displayId: number): Promise<CdServerMedia[]> {
    return CdServerMedia.listFrom((await this.json('GET', `/kds/customer/${displayId}/media`)).data);
  }

  async uploadCustomerMedia(displayId: number, file: string, name: string, ref: string): Promise<void> {
    if (!this.deps.readFile) throw new Error('no file reader for uploads');
    const data = await this.deps.readFile(file);
    const headers = Object.fromEntries(Object.entries(await this.deps.headers()).filter(([k]) => k.toLowerCase() !== 'content-type'));
    const filename = file.split(/[\\/]/).pop() || 'file';
    const response = await this.deps.http.request({
      method: 'POST',
      url: this.url(`/kds/customer/${displayId}/media`),
      headers,
      multipart: { fields: { ref, name }, files: [{ field: 'file', filename, contentType: 'application/octet-stream', data }] },
      timeoutMs: KDS_UPLOAD_TIMEOUT_MS,
      responseType: 'bytes',
    });
    kdsData(response);
  }

  async deleteCustomerMedia(displayId: number, mediaId: number): Promise<void> {
    await this.json('DELETE', `/kds/customer/${displayId}/media/${mediaId}`);
  }

  async orderCustomerMedia(displayId: number, ids: readonly number[]): Promise<void> {
    await this.json('PUT', `/kds/customer/${displayId}/media-order`, { ids: [...ids] });
  }

  private url(path: string, query?: Record<string, string>): string {
    const base = this.deps.baseUrl();
    if (!base) throw new Error('the back office address is not set');
    const search = query ? `?${new URLSearchParams(query).toString()}` : '';
    return `${base}${path}${search}`;
  }

  private async json(method: HttpMethod, path: string, body?: JsonMap, query?: Record<string, string>): Promise<JsonMap> {
    const response = await this.deps.http.request({
      method,
      url: this.url(path, query),
      headers: await this.deps.headers(),
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      timeoutMs: KDS_API_TIMEOUT_MS,
      responseType: 'bytes',
    });
    return kdsData(response);
  }
}
