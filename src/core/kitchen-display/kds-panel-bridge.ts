/**
 * The register's panel of the outlet's displays: the list as the back office holds it now (the
 * register's own copy is refreshed after each good read), the hub's connected displays, and the
 * unpairing of a device, which only an owner, an admin or a manager may do (checked here,
 * whatever the screen shows). Failures come back as texts for the person at the register.
 */
import { refuse } from '../../bridge/protocol';
import type { KdsLanPeersSnapshot, KdsPanelDevice, KdsPanelDisplay, KdsPanelHandlers } from '../../bridge/contract/kitchen-display';
import type { SnapshotSource } from '../../bridge/contract';
import { debugLog, describeError } from '../../platform/log/debug-log';
import { argsOf, badArgument } from '../area-kit';
import { kdsDisplayColor, KdsDisplaySettings, type KdsDeviceInfo, type KdsDisplayCfg } from './kds-config';
import { KdsApiException } from './kds-kasir-api';
import type { KdsKasirService } from './kds-service';
import { roleIn } from '../models/roles';

export const KDS_PANEL_TEXTS = {
  readOnly: 'Hanya owner/admin/manager yang dapat mengubah display.',
  offline: 'Tidak bisa terhubung ke server. Pengaturan display butuh internet.',
  revoked: 'Perangkat diputuskan',
  ownerEntry: 'Isi email akun owner dan PIN owner (minimal 4 angka).',
  pairingOffline: 'Tidak bisa terhubung ke server. Penyandingan butuh internet.',
} as const;

const positiveInteger = (value: unknown): number => (typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : badArgument());

/** Exactly the supervisors ("owner", "admin", "manager") may change displays; nobody signed in may not. */
export const canChangeDisplays = (role: string | null | undefined): boolean => roleIn('supervisors', role);

function deviceView(d: KdsDeviceInfo): KdsPanelDevice {
  return {
    id: d.id,
    deviceId: d.deviceId,
    name: d.name,
    online: d.online,
    lastSeenAt: d.lastSeenAt?.getTime() ?? null,
    hasMeta: d.meta !== null,
    battery: d.battery,
    charging: d.charging,
    batteryRestricted: d.batteryRestricted,
    screenSleeps: d.screenSleeps,
    sleeping: d.sleeping,
  };
}

function displayView(d: KdsDisplayCfg): KdsPanelDisplay {
  const s = d.settings;
  return { id: d.id, name: d.name, color: d.color, kind: d.kind, categories: [...d.categories], printerName: d.printerName, devices: d.devices.map(deviceView), warnMin: s.warnMin, lateMin: s.lateMin, sound: s.sound, nag: s.nag };
}

const MAX_NAME = 100;
const MAX_CATEGORIES = 500;

const text = (value: unknown, max: number): string => (typeof value === 'string' && value.length <= max ? value : badArgument());
const whole = (value: unknown, lo: number, hi: number): number => (typeof value === 'number' && Number.isInteger(value) && value >= lo && value <= hi ? value : badArgument());

/** The editor's form, every field bounded; a field of the wrong shape refuses the call. */
function formOf(args: unknown) {
  const a = argsOf(args);
  const id = a.id === undefined ? null : positiveInteger(a.id);
  const kind = a.kind === 'customer' ? 'customer' : a.kind === 'kitchen' ? 'kitchen' : badArgument();
  const rawCats = Array.isArray(a.categories) && a.categories.length <= MAX_CATEGORIES ? a.categories : badArgument();
  const warnMin = whole(a.warnMin, 1, 120);
  const printerName = a.printerName === null ? null : text(a.printerName, MAX_NAME);
  if (typeof a.keepPrinter !== 'boolean' || typeof a.nag !== 'boolean') badArgument();
  return {
    id,
    name: text(a.name, MAX_NAME).trim(),
    kind,
    color: kdsDisplayColor(a.color) ?? refuse('Warna display tidak valid.'),
    categories: [...new Set(rawCats.map((c) => text(c, MAX_NAME)))],
    printerName: printerName === '' ? null : printerName,
    keepPrinter: a.keepPrinter as boolean,
    settings: new KdsDisplaySettings({ warnMin, lateMin: whole(a.lateMin, warnMin, 240), sound: text(a.sound, 64), nag: a.nag as boolean }),
  };
}

/** A failure of a display change as the editor shows it. */
function changeError(err: unknown): string {
  if (err instanceof KdsApiException) return err.message;
  debugLog('KDS', `perubahan display gagal: ${describeError(err)}`);
  return 'Tidak bisa terhubung ke server.';
}

export function kdsLanPeersSource(service: KdsKasirService): SnapshotSource {
  let current: KdsLanPeersSnapshot | null = null;
  return {
    addListener: (listener) =>
      service.hub.onPeers(() => {
        current = null;
        listener();
      }),
    snapshot: () => {
      // the LAN flag and the hub's state change without a peer change: read afresh each time asked
      const next = { lanEnabled: service.lanEnabled, lanRunning: service.lanRunning, peers: service.hub.peers.map((p) => p.name) };
      if (current && current.lanEnabled === next.lanEnabled && current.lanRunning === next.lanRunning && current.peers.join('\n') === next.peers.join('\n')) return current;
      return (current = Object.freeze(next));
    },
  };
}

export interface KdsPanelDeps {
  role: () => string | null;
  /** This register's configured printers, in the manager's order. */
  printerNames: () => readonly string[];
  /** The local catalogue's category names ("name ASC"); a failure reaches the caller. */
  categoryNames: () => Promise<readonly string[]>;
}

export function kdsPanelHandlers(service: KdsKasirService, deps: KdsPanelDeps): Required<KdsPanelHandlers> {
  const { role } = deps;
  const mayChange = (): void => {
    if (!canChangeDisplays(role())) refuse(KDS_PANEL_TEXTS.readOnly);
  };
  return {
    'KdsPanel.editorChoices': async () => {
      mayChange();
      const categories = (await deps.categoryNames()).filter((n) => n.trim() !== '');
      return { categories, printers: [...deps.printerNames()] };
    },
    'KdsPanel.save': async (args) => {
      const form = formOf(args);
      mayChange();
      if (form.name === '') return { error: 'Isi nama display dulu.' };
      try {
        if (form.id === null) {
          const customer = form.kind === 'customer';
          await service.api.createDisplay({
            name: form.name,
            color: form.color,
            kind: form.kind,
            categories: customer ? [] : form.categories,
            printerName: customer ? null : form.printerName,
            ...(customer ? {} : { settings: form.settings }),
          });
          return { error: null };
        }
        // the stored display, as the back office holds it now: its kind, and its printer when left alone
        const stored = (await service.api.listDisplays()).find((d) => d.id === form.id);
        if (!stored) return { error: 'Display tidak ditemukan.' };
        if (stored.kind === 'customer') {
          await service.api.updateDisplay(stored.id, { color: form.color, name: form.name });
          return { error: null };
        }
        const printer = form.keepPrinter ? stored.printerName || null : form.printerName;
        await service.api.updateDisplay(stored.id, {
          color: form.color,
          name: form.name,
          categories: form.categories,
          ...(printer !== null ? { printerName: printer } : { clearPrinter: true }),
          settings: form.settings,
        });
        return { error: null };
      } catch (err) {
        return { error: changeError(err) };
      }
    },
    'KdsPanel.createPairing': async (args) => {
      const a = argsOf(args);
      const displayId = positiveInteger(a.displayId);
      mayChange();
      const email = typeof a.ownerEmail === 'string' && a.ownerEmail.length <= 254 ? a.ownerEmail.trim() : '';
      const pin = typeof a.ownerPin === 'string' ? a.ownerPin.trim() : '';
      if (email === '' || !/^\d{4,20}$/.test(pin)) return { ok: false, error: KDS_PANEL_TEXTS.ownerEntry, clearPin: false };
      try {
        const pairing = await service.api.createPairing(displayId, email, pin);
        return { ok: true, pairing: { ...pairing } };
      } catch (err) {
        if (err instanceof KdsApiException) return { ok: false, error: err.message, clearPin: true };
        // the PIN stays out of the log: only the error's own text is written
        debugLog('KDS', `pairing tidak dibuat: ${describeError(err)}`);
        return { ok: false, error: KDS_PANEL_TEXTS.pairingOffline, clearPin: false };
      }
    },
    'KdsPanel.pairingStatus': async (args) => {
      const pairingId = positiveInteger(argsOf(args).pairingId);
      mayChange();
      return service.api.pairingStatus(pairingId);
    },
    'KdsPanel.delete': async (args) => {
      const id = positiveInteger(argsOf(args).id);
      mayChange();
      try {
        await service.api.deleteDisplay(id);
        return { error: null };
      } catch (err) {
        return { error: changeError(err) };
      }
    },
    'KdsPanel.load': async () => {
      try {
        const displays = await service.api.listDisplays();
        void service.refreshDisplays().catch(() => undefined);
        return { ok: true, displays: displays.map(displayView) };
      } catch (err) {
        if (err instanceof KdsApiException) return { ok: false, error: err.message };
        debugLog('KDS', `daftar display gagal: ${describeError(err)}`);
        return { ok: false, error: KDS_PANEL_TEXTS.offline };
      }
    },
    'KdsPanel.revoke': async (args) => {
      const a = argsOf(args);
      positiveInteger(a.displayId);
      const deviceRecordId = positiveInteger(a.deviceRecordId);
      mayChange();
      try {
        await service.api.revokeDevice(deviceRecordId);
        return { message: KDS_PANEL_TEXTS.revoked };
      } catch (err) {
        if (err instanceof KdsApiException) return { message: err.message };
        // without a connection the person is told, instead of nothing
        debugLog('KDS', `putuskan perangkat gagal: ${describeError(err)}`);
        return { message: KDS_PANEL_TEXTS.offline };
      }
    },
  };
}
