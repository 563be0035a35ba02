/**
 * The back-office client of a paired display device ("/kds-device/…"): a kitchen display or a
 * customer tablet. The device is signed in as nobody: it pairs once with a six-digit code or a
 * QR token and authorises every later call with the device token it got, given by the caller at
 * each call. Nothing is caught or retried here and no state is kept between calls: a refused
 * answer throws `KdsApiException`; a network failure, a time-out or a malformed answer fails the
 * call as it is.
 */
import type { HttpClient, HttpMethod } from '../../platform/http/http-client';
import { CdDeviceState } from '../models/customer-display';
import { isJsonMap, type JsonMap } from '../utils/value-readers';
import { KdsDisplayCfg } from './kds-config';
import { answerText, KdsApiException, kdsData, kdsErrorMessage, kdsLanFrom, KDS_API_TIMEOUT_MS, KDS_PULL_LIMIT } from './kds-kasir-api';
import type { KdsLanConfig } from '../sync';
import { readServerEvents, type KdsEvent } from './kds-records';
import { kdsInt, kdsText } from './kds-read';

export const KDS_MEDIA_TIMEOUT_MS = 60_000;
/** A promo photo larger than this (60 MiB, the register's own bound on an upload) is not read. */
export const KDS_MEDIA_MAX_BYTES = 62_914_560;

export interface KdsPairResult {
  readonly accessToken: string;
  readonly display: KdsDisplayCfg;
  readonly outletName: string;
  readonly lan: KdsLanConfig;
}

export interface KdsDeviceConfig {
  readonly display: KdsDisplayCfg;
  readonly lan: KdsLanConfig;
  readonly outletName: string;
  readonly serverTimeMs: number;
}

export interface KdsDevicePull {
  readonly events: KdsEvent[];
  readonly lastId: number;
  readonly serverTimeMs: number;
}

export interface KdsPairArgs {
  code?: string | null;
  token?: string | null;
  deviceId: string;
  deviceName: string;
}

export interface KdsDeviceApiDeps {
  http: HttpClient;
  /** The back office's REST base URL as it is now (ends in "/api"). */
  baseUrl: () => string | null;
}

function requiredDisplay(value: unknown): KdsDisplayCfg {
  if (!isJsonMap(value)) throw new TypeError("the answer's display is not an object");
  const display = KdsDisplayCfg.fromJson(value);
  if (!display) throw new TypeError('the answer holds no readable display');
  return display;
}

function dataOf(answer: JsonMap): JsonMap {
  if (!isJsonMap(answer.data)) throw new TypeError("the answer's data is not an object");
  return answer.data;
}

const outletOf = (value: unknown): JsonMap => (isJsonMap(value) ? value : {});

export class KdsDeviceApi {
  constructor(private readonly deps: KdsDeviceApiDeps) {}

  async pair(args: KdsPairArgs): Promise<KdsPairResult> {
    const body: JsonMap = {};
    if (args.code !== undefined && args.code !== null) body.code = args.code.trim();
    if (args.token !== undefined && args.token !== null) body.token = args.token.trim();
    body.device_id = args.deviceId;
    body.device_name = args.deviceName;
    const answer = await this.json('POST', '/kds-device/pair', null, body);
    const data = dataOf(answer);
    const outlet = outletOf(data.outlet);
    return { accessToken: kdsText(data.access_token), display: requiredDisplay(data.display), outletName: kdsText(outlet.name), lan: kdsLanFrom(outlet) };
  }

  async config(deviceToken: string): Promise<KdsDeviceConfig> {
    const data = dataOf(await this.json('GET', '/kds-device/config', deviceToken));
    const outlet = outletOf(data.outlet);
    return { display: requiredDisplay(data.display), lan: kdsLanFrom(outlet), outletName: kdsText(outlet.name), serverTimeMs: kdsInt(data.server_time_ms) ?? 0 };
  }

  async pullEvents(deviceToken: string, since: number): Promise<KdsDevicePull> {
    const answer = await this.json('GET', '/kds-device/events', deviceToken, undefined, { since: String(since), limit: String(KDS_PULL_LIMIT) });
    return { events: readServerEvents(answer.data ?? []), lastId: kdsInt(answer.last_id) ?? since, serverTimeMs: kdsInt(answer.server_time_ms) ?? 0 };
  }

  /** A device never sends display ids: the back office gives its events the device's display. */
  async pushEvents(deviceToken: string, events: readonly KdsEvent[]): Promise<number> {
    if (events.length === 0) return 0;
    const list = events.map((e) => {
      const { display_ids: _ids, ...rest } = e.toPushJson();
      return rest as JsonMap;
    });
    const data = await this.json('POST', '/kds-device/events', deviceToken, { events: list });
    const inner = isJsonMap(data.data) ? data.data : {};
    return (kdsInt(inner.accepted) ?? 0) + (kdsInt(inner.duplicates) ?? 0);
  }

  async heartbeat(deviceToken: string, status: JsonMap): Promise<void> {
    await this.json('POST', '/kds-device/heartbeat', deviceToken, status);
  }

  async registerPushToken(deviceToken: string, pushToken: string): Promise<void> {
    await this.json('POST', '/kds-device/push-token', deviceToken, { token: pushToken, platform: 'android' });
  }

  /** A 401 means the device is unpaired already: that counts as done. */
  async unpair(deviceToken: string): Promise<void> {
    try {
      await this.json('POST', '/kds-device/unpair', deviceToken);
    } catch (err) {
      if (err instanceof KdsApiException && err.statusCode === 401) return;
      throw err;
    }
  }

  async customerState(deviceToken: string, version?: number | null): Promise<CdDeviceState> {
    const query = version !== undefined && version !== null ? { v: String(version) } : undefined;
    const answer = await this.json('GET', '/kds-device/customer', deviceToken, undefined, query);
    return CdDeviceState.fromJson(dataOf(answer));
  }

  /** The photo's bytes as they came; only a refused answer is read for its message. */
  async downloadMedia(deviceToken: string, mediaId: number): Promise<Uint8Array> {
    const response = await this.deps.http.request({
      method: 'GET',
      url: this.url(`/kds-device/customer/media/${encodeURIComponent(String(mediaId))}`),
      headers: { Authorization: `Bearer ${deviceToken}` },
      timeoutMs: KDS_MEDIA_TIMEOUT_MS,
      responseType: 'bytes',
      maxResponseBytes: KDS_MEDIA_MAX_BYTES,
    });
    if (response.status < 200 || response.status > 299) throw new KdsApiException(response.status, kdsErrorMessage(response.status, answerText(response)));
    return response.bytes;
  }

  private url(path: string, query?: Record<string, string>): string {
    const base = this.deps.baseUrl();
    if (!base) throw new Error('the back office address is not set');
    const search = query ? `?${new URLSearchParams(query).toString()}` : '';
    return `${base}${path}${search}`;
  }

  private async json(method: HttpMethod, path: string, deviceToken: string | null, body?: JsonMap, query?: Record<string, string>): Promise<JsonMap> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (deviceToken !== null) headers.Authorization = `Bearer ${deviceToken}`;
    const response = await this.deps.http.request({
      method,
      url: this.url(path, query),
      headers,
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      timeoutMs: KDS_API_TIMEOUT_MS,
      responseType: 'bytes',
    });
    return kdsData(response);
  }
}
