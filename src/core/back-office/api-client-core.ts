import { Clock } from '../../platform/clock/clock';
import {
  HttpAbortedError,
  HttpNetworkError,
  HttpTimeoutError,
  type HttpClient,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http/http-client';
import { type JsonDecoder, type JsonListAnswer, type JsonListIntake } from '../../platform/json-worker/json-decoder';
import { WorkerJsonDecoder } from '../../platform/json-worker/worker-json-decoder';
import { debugLog, describeError, registerSecret } from '../../platform/log/debug-log';
import type { Preferences } from '../../platform/preferences/preferences';
import type { SecretStore } from '../../platform/secrets/secret-store';
import { type AppEnvironment, DeviceIdService } from '../installation';
import { checkBaseUrl, normalizeBaseUrl, originOf } from '../installation';
import { ForceLogout } from './force-logout';
import { API_ERROR_MESSAGES, ApiError } from './api-error';
import { Broadcast } from './broadcast';
import { isJsonMap, type JsonMap } from '../utils/value-readers';
import { decodeJsonMap, LARGE_JSON_CHARS, requireJsonMap } from './json-values';

export const PREF_API_BASE_URL = 'api_base_url';
export const PREF_DEVICE_NAME = 'device_name';
export const PREF_SELECTED_OUTLET_ID = 'selectedOutletId';
/** The bearer token of the device's back-office session, in the secret store. */
export const SECRET_API_TOKEN = 'api_token';
/** The origin (scheme, host, port) the token was obtained from; the token goes nowhere else. */
export const SECRET_API_TOKEN_ORIGIN = 'api_token_origin';

export const GET_TIMEOUT_MS = 45_000;
export const POST_TIMEOUT_MS = 30_000;

/** The platform pieces the REST client works with, chosen at the composition root. */
export interface ApiSyncDeps {
  http: HttpClient;
  prefs: Preferences;
  secrets: SecretStore;
  env: AppEnvironment;
  clock?: Clock;
  /** The device identity; a service on `prefs` unless given. */
  deviceIds?: DeviceIdService;
  /** The forced-logout signal; `ForceLogout.instance` unless given. */
  forceLogout?: ForceLogout;
  /** Decoder of large answers, off the event loop; a worker-thread decoder unless given. */
  jsonDecoder?: JsonDecoder;
}

export interface ApiRequestOptions {
  /** Deadline of the whole exchange; 45 s for GET and 30 s for POST unless given. */
  timeoutMs?: number;
  /** Runs the 401 check (session expiry and forced logout) on the answer; on unless turned off. */
  checkUnauthorized?: boolean;
  /** Headers sent in place of the standard set (the few uploads that send fewer). */
  headers?: (standard: Record<string, string>) => Record<string, string>;
  /** Largest accepted answer body in bytes. */
  maxResponseBytes?: number;
}

/** The time limit a caller gives one pull's request (the first download's steps); 45 s unless given. */
export type RequestLimit = Pick<ApiRequestOptions, 'timeoutMs'>;

/** An answer of the back office, with the origin the request went to. */
export interface ApiResponse extends HttpResponse {
  requestOrigin: string;
}

export interface SaveBaseUrlResult {
  success: boolean;
  message: string;
  /** The address in use after the call (the normalised one on success). */
  url: string | null;
}

interface TokenState {
  token: string | null;
  origin: string | null;
}

/**
 * The request core of the back-office client: the base address, the standard headers, the token
 * and device id, GET and POST with their time-outs, and the 401 check. Endpoint groups are built
 * on it in their own files.
 */
export class ApiClientCore {
  /** One event for each 401 answer to a request that runs the 401 check. */
  readonly onSessionExpired = new Broadcast<void>('API');

  /** "HTTP <status>: <body>" after a refused sign-in, the error's text after a failed one, null after success. */
  lastLoginError: string | null = null;

  protected readonly http: HttpClient;
  protected readonly prefs: Preferences;
  protected readonly secrets: SecretStore;
  protected readonly env: AppEnvironment;
  protected readonly clock: Clock;
  protected readonly deviceIds: DeviceIdService;
  protected readonly forceLogout: ForceLogout;
  protected readonly jsonDecoder: JsonDecoder;

  /** undefined until an address is chosen: the built-in default applies. */
  private chosenBaseUrl: string | undefined = undefined;
  private appVersion: string;
  private tokenState: TokenState | null = null;
  private tokenLoad: Promise<TokenState> | null = null;
  private tokenGeneration = 0;
  private deviceIdCache: string | null = null;
  private errorLogFlusher: (() => Promise<void>) | null = null;

  constructor(deps: ApiSyncDeps) {
    this.http = deps.http;
    this.prefs = deps.prefs;
    this.secrets = deps.secrets;
    this.env = deps.env;
    this.clock = deps.clock ?? Clock.system;
    this.deviceIds = deps.deviceIds ?? new DeviceIdService(deps.prefs);
    this.forceLogout = deps.forceLogout ?? ForceLogout.instance;
    this.jsonDecoder = deps.jsonDecoder ?? new WorkerJsonDecoder();
    this.appVersion = deps.env.fallbackVersion;
  }

  // ---- base address -------------------------------------------------------------------------

  /** The address requests go to, ending in "/api"; null when none is configured or chosen. */
  get baseUrl(): string | null {
    return this.chosenBaseUrl ?? this.env.defaultApiUrl;
  }

  /** The origin of the base address, or null. */
  get baseOrigin(): string | null {
    return originOf(this.baseUrl);
  }

  /** Chooses the base address at start (the saved one, else the built-in one), then reads the version. */
  async loadBaseUrl(): Promise<void> {
    const saved = this.prefs.getString(PREF_API_BASE_URL);
    if (saved !== null && saved !== '') {
      const check = checkBaseUrl(saved);
      if (check.ok) {
        this.chosenBaseUrl = saved;
        debugLog('API', `Base URL (from saved): ${saved}`);
      } else {
        this.chosenBaseUrl = undefined;
        debugLog('API', `saved base URL ignored (${check.message}); Base URL (default): ${this.env.defaultApiUrl ?? '-'}`);
      }
    } else {
      this.chosenBaseUrl = undefined;
      debugLog('API', `Base URL (default): ${this.env.defaultApiUrl ?? '-'}`);
    }
    this.env.printInfo();
    await this.initAppVersion();
  }

  /**
   * Normalises an address chosen on the device, makes it the base address at once and stores it.
   * A token obtained from another origin is removed: the device signs in again at the new address.
   */
  async saveBaseUrl(url: string): Promise<SaveBaseUrlResult> {
    const check = normalizeBaseUrl(url);
    if (!check.ok) {
      debugLog('API', `Base URL refused: ${check.message}`);
      return { success: false, message: check.message, url: this.baseUrl };
    }
    this.chosenBaseUrl = check.url;
    debugLog('API', `Base URL updated: ${check.url}`);
    try {
      const state = await this.loadTokenState();
      if (state.token !== null && state.origin !== check.origin) {
        await this.clearToken();
        debugLog('API', 'token removed: the base URL moved to another origin');
      }
    } catch (err) {
      debugLog('API', `saveBaseUrl token check error: ${describeError(err)}`);
    }
    try {
      await this.prefs.setString(PREF_API_BASE_URL, check.url);
    } catch (err) {
      debugLog('API', `saveBaseUrl error: ${describeError(err)}`);
      return { success: false, message: 'Alamat server dipakai, tetapi gagal disimpan.', url: check.url };
    }
    return { success: true, message: 'Alamat server disimpan.', url: check.url };
  }

  // ---- version, device ----------------------------------------------------------------------

  /** Reads the application version; on failure the fallback version stays. Never fails. */
  async initAppVersion(): Promise<void> {
    try {
      this.appVersion = await this.env.readAppVersion();
      debugLog('API', `appVersion loaded: ${this.appVersion}`);
    } catch (err) {
      debugLog('API', `initAppVersion error, pakai fallback: ${describeError(err)}`);
    }
  }

  /** The version name sent as "X-App-Version". */
  get appVersionName(): string {
    return this.appVersion;
  }

  /** The device id, read once per process. */
  async getDeviceId(): Promise<string> {
    if (this.deviceIdCache) return this.deviceIdCache;
    const id = await this.deviceIds.getDeviceId();
    this.deviceIdCache = id;
    return id;
  }

  /** The device's name as registered with the back office (preference "device_name"). */
  getDeviceName(): string | null {
    return this.prefs.getString(PREF_DEVICE_NAME);
  }

  /** Stores the device's name (trimmed) under "device_name"; a blank name changes nothing. Never fails. */
  async saveDeviceName(name: string | null | undefined): Promise<void> {
    const trimmed = (name ?? '').trim();
    if (trimmed === '') return;
    try {
      await this.prefs.setString(PREF_DEVICE_NAME, trimmed);
    } catch (err) {
      debugLog('API', `saveDeviceName error: ${describeError(err)}`);
    }
  }

  // ---- token --------------------------------------------------------------------------------

  /**
   * The token for the current base address: the stored token when it was obtained from the same
   * origin, else null. Read from the secret store once, then cached.
   */
  async getToken(): Promise<string | null> {
    let state: TokenState;
    try {
      state = await this.loadTokenState();
    } catch (err) {
      debugLog('API', `getToken error: ${describeError(err)}`);
      return null;
    }
    return this.tokenFor(state, this.baseOrigin);
  }

  /** True when there is a token for the current base address. */
  async isLoggedIn(): Promise<boolean> {
    return (await this.getToken()) !== null;
  }

  /** Stores a token together with the origin it was obtained from (the current base origin unless given). */
  async saveToken(token: string, origin: string | null = this.baseOrigin): Promise<void> {
    if (typeof token !== 'string' || token === '') throw new TypeError('empty token');
    if (origin === null) throw new ApiError('not_configured', API_ERROR_MESSAGES.not_configured);
    registerSecret(token);
    this.tokenGeneration++;
    this.tokenLoad = null;
    this.tokenState = { token, origin };
    // Origin removed first: an interrupted save leaves a token without origin, which is never sent.
    await this.secrets.delete(SECRET_API_TOKEN_ORIGIN);
    await this.secrets.set(SECRET_API_TOKEN, token);
    await this.secrets.set(SECRET_API_TOKEN_ORIGIN, origin);
  }

  /** Forgets the token in memory and in the secret store. */
  async clearToken(): Promise<void> {
    this.tokenGeneration++;
    this.tokenLoad = null;
    this.tokenState = { token: null, origin: null };
    await this.secrets.delete(SECRET_API_TOKEN);
    await this.secrets.delete(SECRET_API_TOKEN_ORIGIN);
  }

  private tokenFor(state: TokenState, origin: string | null): string | null {
    if (state.token === null || state.origin === null || origin === null) return null;
    return state.origin === origin ? state.token : null;
  }

  private loadTokenState(): Promise<TokenState> {
    if (this.tokenState) return Promise.resolve(this.tokenState);
    if (this.tokenLoad) return this.tokenLoad;
    const generation = this.tokenGeneration;
    const load = (async (): Promise<TokenState> => {
      const token = await this.secrets.get(SECRET_API_TOKEN);
      const origin = await this.secrets.get(SECRET_API_TOKEN_ORIGIN);
      registerSecret(token);
      const state: TokenState = { token: token || null, origin: origin || null };
      // A save or clear while reading wins over what was read.
      if (generation === this.tokenGeneration) this.tokenState = state;
      return this.tokenState ?? state;
    })();
    this.tokenLoad = load;
    load.then(
      () => {
        if (this.tokenLoad === load) this.tokenLoad = null;
      },
      () => {
        if (this.tokenLoad === load) this.tokenLoad = null;
      },
    );
    return load;
  }

  // ---- headers ------------------------------------------------------------------------------

  /** The standard header set for requests to the base address. */
  getHeaders(): Promise<Record<string, string>> {
    return this.headersFor(this.baseOrigin);
  }

  /** The standard header set for a request to `origin`: the token only goes to its own origin. */
  protected async headersFor(origin: string | null): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Device-Id': await this.getDeviceId(),
      'X-App-Version': this.appVersion,
    };
    const outletId = this.readOutletId();
    if (outletId !== null) headers['X-Outlet-Id'] = outletId;
    for (const [name, value] of Object.entries(this.env.extraHeaders)) {
      const same = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
      headers[same ?? name] = value;
    }
    let token: string | null = null;
    try {
      token = this.tokenFor(await this.loadTokenState(), origin);
    } catch (err) {
      debugLog('API', `getToken error: ${describeError(err)}`);
    }
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** The stored outlet id as text whenever the preference exists (even empty), else null. */
  readOutletId(): string | null {
    if (!this.prefs.containsKey(PREF_SELECTED_OUTLET_ID)) return null;
    const text = this.prefs.getString(PREF_SELECTED_OUTLET_ID);
    if (text !== null) return text;
    const num = this.prefs.getInt(PREF_SELECTED_OUTLET_ID) ?? this.prefs.getDouble(PREF_SELECTED_OUTLET_ID);
    return num !== null ? String(num) : '';
  }

  // ---- requests -----------------------------------------------------------------------------

  /** Registers what runs 2 s after each successful sign-in (the error-log flush). */
  setErrorLogFlusher(flush: (() => Promise<void>) | null): void {
    this.errorLogFlusher = flush;
  }

  /** Starts the delayed error-log flush after a sign-in (2 s later); its failure is ignored. */
  flushErrorLogsAfterSignIn(): void {
    const flush = this.errorLogFlusher;
    if (!flush) return;
    this.clock
      .sleep(2000)
      .then(() => flush())
      .catch(() => undefined);
  }

  /** GET base address + path (path begins with "/") with the standard headers, then the 401 check. */
  get(path: string, options: ApiRequestOptions = {}): Promise<ApiResponse> {
    return this.send('GET', path, undefined, { timeoutMs: GET_TIMEOUT_MS, ...options });
  }

  /** POST of the JSON text of `body` with the standard headers, then the 401 check. */
  post(path: string, body: unknown, options: ApiRequestOptions = {}): Promise<ApiResponse> {
    return this.send('POST', path, body, { timeoutMs: POST_TIMEOUT_MS, ...options });
  }

  /** POST with the default time-out; handed to other services as their poster. */
  postJson(path: string, body: unknown): Promise<ApiResponse> {
    return this.post(path, body);
  }

  /** Builds a request (URL and headers as they are now) without sending it. */
  async prepare(method: HttpMethod, path: string, body: unknown, options: ApiRequestOptions = {}): Promise<PreparedRequest> {
    const base = this.baseUrl;
    if (base === null) throw new ApiError('not_configured', API_ERROR_MESSAGES.not_configured);
    if (!path.startsWith('/')) throw new TypeError(`API path must begin with "/": ${path}`);
    const baseOrigin = originOf(base);
    let url: URL;
    try {
      url = new URL(base + path);
    } catch (err) {
      throw new ApiError('not_configured', API_ERROR_MESSAGES.not_configured, 0, { cause: err });
    }
    if (baseOrigin === null || url.origin !== baseOrigin) throw new TypeError(`API path leaves the base address: ${path}`);
    const standard = await this.headersFor(url.origin);
    const headers = options.headers ? options.headers(standard) : standard;
    const request: HttpRequest = {
      method,
      url: url.href,
      headers,
      timeoutMs: options.timeoutMs ?? (method === 'GET' ? GET_TIMEOUT_MS : POST_TIMEOUT_MS),
      ...(body !== undefined ? { json: body } : {}),
      ...(options.maxResponseBytes !== undefined ? { maxResponseBytes: options.maxResponseBytes } : {}),
    };
    return { request, path, origin: url.origin, checkUnauthorized: options.checkUnauthorized ?? true };
  }

  /** Sends a prepared request; transport failures become an `ApiError`; then the 401 check. */
  async dispatch(prepared: PreparedRequest): Promise<ApiResponse> {
    let res: HttpResponse;
    try {
      res = await this.http.request(prepared.request);
    } catch (err) {
      throw toApiError(err);
    }
    if (prepared.checkUnauthorized) this.checkSessionExpired(res, prepared.path);
    return { ...res, requestOrigin: prepared.origin };
  }

  /** Prepares and sends one request. */
  async send(method: HttpMethod, path: string, body: unknown, options: ApiRequestOptions = {}): Promise<ApiResponse> {
    return this.dispatch(await this.prepare(method, path, body, options));
  }

  /** The 401 check: one session-expired event, then the forced-logout reading of the body. */
  checkSessionExpired(response: Pick<HttpResponse, 'status' | 'text'>, path = ''): void {
    if (response.status !== 401) return;
    debugLog('API', `401 ${path}: session expired`);
    this.onSessionExpired.emit();
    this.forceLogout.checkUnauthorizedBody(response.text);
  }

  // ---- JSON ---------------------------------------------------------------------------------

  /** Decodes an answer that must be a JSON object. */
  decodeJsonMap(text: string): JsonMap {
    return decodeJsonMap(text);
  }

  /** Decodes an answer that must be a JSON object; one longer than 153,600 characters off the event loop. */
  async decodeJsonMapAsync(text: string): Promise<JsonMap> {
    if (text.length <= LARGE_JSON_CHARS) return decodeJsonMap(text);
    return requireJsonMap(await this.jsonDecoder.decode(text));
  }

  /**
   * GET of an answer object whose bulk is the list `member`. A 200 answer's body goes to the
   * large-answer decoder piece by piece as it arrives, so no copy of its text is ever held here;
   * the list is then handed over `chunkSize` elements at a time. Any other status comes back with
   * its body in the response and no list. An answer that is no object fails here.
   */
  async getJsonList(path: string, member: string, chunkSize: number, options: ApiRequestOptions = {}): Promise<{ response: ApiResponse; answer: JsonListAnswer | null }> {
    const prepared = await this.prepare('GET', path, undefined, { timeoutMs: GET_TIMEOUT_MS, ...options });
    let intake: JsonListIntake | null = null;
    prepared.request.bodySink = ({ status }) => {
      if (status !== 200) return null;
      const opened = this.jsonDecoder.openList(member, chunkSize);
      intake = opened;
      return (piece) => opened.write(piece);
    };
    let response: ApiResponse;
    try {
      response = await this.dispatch(prepared);
    } catch (err) {
      (intake as JsonListIntake | null)?.abort();
      throw err;
    }
    const taken = intake as JsonListIntake | null;
    if (taken === null) return { response, answer: null };
    const answer = await taken.end();
    if (!isJsonMap(answer.head)) {
      answer.close();
      throw new TypeError('the answer is not a JSON object');
    }
    return { response, answer };
  }

  /** Starts the large-answer decoder's worker ahead of an answer that is expected to be large. */
  warmUpLargeDecoder(): void {
    this.jsonDecoder.warmUp();
  }

  /** Stops the worker of the large-answer decoder, if one runs. */
  close(): Promise<void> {
    return this.jsonDecoder.close();
  }
}

export interface PreparedRequest {
  request: HttpRequest;
  path: string;
  origin: string;
  checkUnauthorized: boolean;
}

function toApiError(err: unknown): ApiError {
  if (err instanceof ApiError) return err;
  if (err instanceof HttpTimeoutError) return new ApiError('timeout', API_ERROR_MESSAGES.timeout, 0, { cause: err });
  if (err instanceof HttpNetworkError || err instanceof HttpAbortedError) {
    return new ApiError('network', API_ERROR_MESSAGES.network, 0, { cause: err });
  }
  return new ApiError('network', API_ERROR_MESSAGES.network, 0, { cause: err });
}
