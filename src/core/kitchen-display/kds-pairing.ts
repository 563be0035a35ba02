/**
 * Pairing this device as a display: by the six digits shown on the register, or by the token of
 * the pairing QR code. The runtime does all of it (the device id and name, the back office's
 * pairing, the stored pairing and LAN configuration, starting the kitchen display runtime); the
 * pairing screen only sends what was typed or scanned and shows the answer.
 */
import { describeError, debugLog } from '../../platform/log/debug-log';
import type { KdsPairAnswer } from '../../bridge/contract/kitchen-display';
import { KDS_PAIR_TEXTS, parseKdsQr } from '../utils/kds-pair';
import type { KdsDeviceApi } from './kds-device-api';
import type { KdsDeviceStore } from './kds-device-store';
import { kdsDeviceName } from './kds-display-runtime';
import { KdsApiException } from './kds-kasir-api';
import type { KdsLanStores } from '../sync';

export interface KdsPairingDeps {
  api: KdsDeviceApi;
  store: KdsDeviceStore;
  lanStores: KdsLanStores;
  deviceId: () => Promise<string>;
  /** Starts the kitchen display runtime (a customer tablet's screen starts its own). */
  startKitchen: () => Promise<void>;
  /** Told after a pairing was stored (LAN sync stands down). */
  paired?: () => Promise<void>;
  /** Whether this device is activated as a register (an owner signed it in); such a device never pairs as a display. */
  activatedRegister: () => Promise<boolean>;
}

export class KdsPairing {
  private running: Promise<KdsPairAnswer> | null = null;

  constructor(private readonly deps: KdsPairingDeps) {}

  /** Pairs by the typed code or the scanned QR text; a call while an attempt runs gets that attempt's answer. */
  async pair(input: { code: string } | { qrText: string }): Promise<KdsPairAnswer> {
    let token: string | null = null;
    if ('qrText' in input) {
      token = parseKdsQr(input.qrText);
      if (token === null) return { ok: false, message: KDS_PAIR_TEXTS.notDisplayQr, clearCode: false };
    }
    if (this.running) return this.running;
    if (await this.deps.activatedRegister().catch(() => true)) return { ok: false, message: KDS_PAIR_TEXTS.register, clearCode: false };
    if (this.running) return this.running;
    this.running = this.attempt(input, token);
    try {
      return await this.running;
    } finally {
      this.running = null;
    }
  }

  private async attempt(input: { code: string } | { qrText: string }, token: string | null): Promise<KdsPairAnswer> {
    const typed = 'code' in input;
    try {
      const deviceId = await this.deps.deviceId();
      const result = await this.deps.api.pair({ ...(typed ? { code: input.code } : { token }), deviceId, deviceName: kdsDeviceName(deviceId) });
      await this.deps.store.save(result.display, result.outletName, result.accessToken);
      await result.lan.save(this.deps.lanStores);
      await this.deps.paired?.().catch((err: unknown) => debugLog('KDS', `after pairing: ${describeError(err)}`));
      if (!result.display.isCustomer) await this.deps.startKitchen();
      debugLog('KDS', `paired to display ${result.display.id}`);
      return { ok: true, route: '/kds_display' };
    } catch (err) {
      if (err instanceof KdsApiException) return { ok: false, message: err.statusCode === 429 ? KDS_PAIR_TEXTS.tooMany : err.message, clearCode: typed };
      debugLog('KDS', `pairing failed: ${describeError(err)}`);
      return { ok: false, message: KDS_PAIR_TEXTS.noServer, clearCode: false };
    }
  }
}
