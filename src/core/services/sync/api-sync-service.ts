/**
 * The back office's REST client. One instance per process, reached through `ApiSyncService.instance`
 * and installed at the composition root with `configure`; tests install a fresh one.
 *
 * The request core (base address, headers, token, device id, time-outs, 401 check) is
 * `ApiClientCore`; each endpoint group lives in its own file beside this one and is exposed here
 * as methods, so a new group adds a file and its methods below.
 */
import type { Broadcast } from './broadcast';
import { ApiClientCore, type ApiResponse, type ApiSyncDeps } from './api-client-core';
import * as auth from './auth-device-endpoints';
import type { DeviceNumbering, OutletEndpointDiagnosis } from './auth-device-endpoints';
import * as qris from './qris-central-endpoints';
import { runFullSyncWithProgress, type FullSyncProgress, type FullSyncStep, type FullSyncStepName, type FullSyncSteps } from './full-sync';
import type { JsonMap } from './json-values';

export class ApiSyncService extends ApiClientCore {
  private static _instance: ApiSyncService | null = null;

  /** The client of this process; `configure` must have run. */
  static get instance(): ApiSyncService {
    if (!ApiSyncService._instance) throw new Error('ApiSyncService is not configured');
    return ApiSyncService._instance;
  }

  /** Installs another client (tests). */
  static set instance(service: ApiSyncService) {
    ApiSyncService._instance = service;
  }

  /** True once a client is installed. */
  static get isConfigured(): boolean {
    return ApiSyncService._instance !== null;
  }

  /** Makes and installs the client of this process with the platform pieces it uses. */
  static configure(deps: ApiSyncDeps): ApiSyncService {
    ApiSyncService._instance = new ApiSyncService(deps);
    return ApiSyncService._instance;
  }

  /** The standard header set, for the clients of other areas that borrow it. */
  static getHeaders(): Promise<Record<string, string>> {
    return ApiSyncService.instance.getHeaders();
  }

  /** The device id that requests, records and order numbers carry. */
  static getDeviceId(): Promise<string> {
    return ApiSyncService.instance.getDeviceId();
  }

  /** The session-expired signal of the installed client. */
  static get onSessionExpired(): Broadcast<void> {
    return ApiSyncService.instance.onSessionExpired;
  }

  // ---- sign-in, device and app --------------------------------------------------------------

  login(email: string, password: string): Promise<JsonMap | null> {
    return auth.login(this, email, password);
  }

  redeemOutletCode(code: string): Promise<JsonMap | null> {
    return auth.redeemOutletCode(this, code);
  }

  redeemPairing(token: string, outletId?: string | null): Promise<JsonMap | null> {
    return auth.redeemPairing(this, token, outletId);
  }

  createPairing(): Promise<JsonMap | null> {
    return auth.createPairing(this);
  }

  logout(): Promise<void> {
    return auth.logout(this);
  }

  verifyToken(): Promise<number> {
    return auth.verifyToken(this);
  }

  getMyOutlets(): Promise<JsonMap[]> {
    return auth.getMyOutlets(this);
  }

  registerDeviceName(deviceId: string, name: string): Promise<boolean> {
    return auth.registerDeviceName(this, deviceId, name);
  }

  reportDeviceLocation(deviceId: string, latitude: number, longitude: number, accuracy: number): Promise<boolean> {
    return auth.reportDeviceLocation(this, deviceId, latitude, longitude, accuracy);
  }

  fetchDeviceNumbering(date: string, timeoutMs?: number): Promise<DeviceNumbering | null> {
    return auth.fetchDeviceNumbering(this, date, timeoutMs);
  }

  registerKasirPushToken(token: string): Promise<void> {
    return auth.registerKasirPushToken(this, token);
  }

  getLatestRelease(): Promise<JsonMap | null> {
    return auth.getLatestRelease(this);
  }

  getMenuVersion(): Promise<JsonMap | null> {
    return auth.getMenuVersion(this);
  }

  diagnoseOutletEndpoint(): Promise<OutletEndpointDiagnosis> {
    return auth.diagnoseOutletEndpoint(this);
  }

  // ---- first full sync ----------------------------------------------------------------------

  /** The steps of `fullSyncWithProgress`, registered by the pulls and uploads as they exist. */
  readonly fullSyncSteps: FullSyncSteps = {};

  setFullSyncStep(name: FullSyncStepName, step: FullSyncStep | null): void {
    if (step) this.fullSyncSteps[name] = step;
    else delete this.fullSyncSteps[name];
  }

  /** The owner's first full download with progress texts; nothing without a token. */
  fullSyncWithProgress(onProgress: FullSyncProgress, steps: FullSyncSteps = this.fullSyncSteps): Promise<void> {
    return runFullSyncWithProgress(() => this.isLoggedIn(), steps, onProgress);
  }

  // ---- QRIS sessions and the central register -----------------------------------------------

  getQrisNotifyPackages(): Promise<string[]> {
    return qris.getQrisNotifyPackages(this);
  }

  createQrisSession(amount: number, orderId: string, paymentMethodId?: number | string | null): Promise<JsonMap> {
    return qris.createQrisSession(this, amount, orderId, paymentMethodId);
  }

  getQrisSession(sessionId: string): Promise<JsonMap> {
    return qris.getQrisSession(this, sessionId);
  }

  markQrisSessionPaid(sessionId: string): Promise<JsonMap> {
    return qris.markQrisSessionPaid(this, sessionId);
  }

  cancelQrisSession(sessionId: string): Promise<void> {
    return qris.cancelQrisSession(this, sessionId);
  }

  getCentralRegister(): Promise<JsonMap> {
    return qris.getCentralRegister(this);
  }

  confirmCentralRegister(enabled: boolean): Promise<JsonMap> {
    return qris.confirmCentralRegister(this, enabled);
  }
}

export type { ApiResponse, ApiSyncDeps };
