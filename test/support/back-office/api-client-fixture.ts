/**
 * A back-office client wired to the test back office over real HTTP, with fresh in-memory
 * preferences and secrets and a forced-logout signal on a manual clock. For tests of the client
 * and of the services built on it.
 */
import { ManualClock } from '../../../src/platform/clock/manual-clock';
import type { HttpClient, HttpRequest, HttpResponse } from '../../../src/platform/http/http-client';
import type { JsonDecoder } from '../../../src/platform/json-worker/json-decoder';
import { InMemoryPreferences } from '../../../src/platform/preferences/in-memory-preferences';
import { InMemorySecretStore } from '../../../src/platform/secrets/in-memory-secret-store';
import { AppEnvironment, type AppEnvironmentOptions } from '../../../src/core/installation/app-environment';
import { DeviceIdService } from '../../../src/core/installation/device-id-service';
import { ForceLogout } from '../../../src/core/back-office/force-logout';
import { ApiSyncService } from '../../../src/core/back-office/api-sync-service';
import { StaffPinHasher } from '../../../src/core/sign-in/staff-pin-hash';
import { StockMovementService } from '../../../src/core/stock/stock-movement-service';
import type { BackOffice } from './back-office';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from './state';

/** Passes requests to a real client and remembers them; can shorten long time-outs for tests. */
export class RecordingHttpClient implements HttpClient {
  readonly calls: HttpRequest[] = [];
  /** When set, no request waits longer than this (the asked time-out stays in `calls`). */
  capTimeoutMs: number | null = null;

  constructor(private readonly inner: HttpClient) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    this.calls.push(req);
    const cap = this.capTimeoutMs;
    return this.inner.request(cap !== null && req.timeoutMs > cap ? { ...req, timeoutMs: cap } : req);
  }

  /** The time-out asked for by the last request to a path ending in `suffix`. */
  timeoutOf(suffix: string): number | undefined {
    return this.calls.filter((c) => new URL(c.url).pathname.endsWith(suffix)).at(-1)?.timeoutMs;
  }
}

export interface ApiFixture {
  api: ApiSyncService;
  prefs: InMemoryPreferences;
  secrets: InMemorySecretStore;
  http: RecordingHttpClient;
  clock: ManualClock;
  forceLogout: ForceLogout;
  deviceIds: DeviceIdService;
}

export interface ApiFixtureOptions {
  /** Built-in address; the back office's unless given (null: none). */
  defaultApiUrl?: string | null;
  env?: Omit<AppEnvironmentOptions, 'defaultApiUrl'>;
  jsonDecoder?: JsonDecoder;
  /** Preferences to start with. */
  prefs?: InMemoryPreferences;
  secrets?: InMemorySecretStore;
}

/** A fresh client for the back office (not yet installed as `ApiSyncService.instance`). */
export function makeApiFixture(bo: BackOffice | null, inner: HttpClient, options: ApiFixtureOptions = {}): ApiFixture {
  const prefs = options.prefs ?? new InMemoryPreferences();
  const secrets = options.secrets ?? new InMemorySecretStore();
  const clock = new ManualClock(Date.UTC(2025, 0, 6, 3, 0, 0));
  const forceLogout = new ForceLogout(clock);
  const deviceIds = new DeviceIdService(prefs);
  const http = new RecordingHttpClient(inner);
  const env = new AppEnvironment({
    appVersion: '2.4.1',
    ...options.env,
    defaultApiUrl: options.defaultApiUrl === undefined ? (bo?.baseUrl ?? null) : options.defaultApiUrl,
  });
  const pins = new StaffPinHasher(secrets);
  const api = new ApiSyncService({
    http, prefs, secrets, env, clock, forceLogout, deviceIds, jsonDecoder: options.jsonDecoder,
    hashStaffPin: (pin) => pins.hash(pin),
    stockMovements: () => StockMovementService.instance,
  });
  return { api, prefs, secrets, http, clock, forceLogout, deviceIds };
}

/** Signs the sample owner in and chooses the sample outlet; fails the test when it does not work. */
export async function signInSampleOwner(fx: ApiFixture, outletId: number | null = SAMPLE_OUTLET_ID): Promise<void> {
  const answer = await fx.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD);
  if (!answer) throw new Error(`sample sign-in failed: ${fx.api.lastLoginError}`);
  if (outletId !== null) await fx.prefs.setString('selectedOutletId', String(outletId));
}
