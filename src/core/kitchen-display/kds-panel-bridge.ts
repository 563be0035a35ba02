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
import { argsOf, badArgument } from '../sign-in';
import type { KdsDeviceInfo, KdsDisplayCfg } from './kds-config';
import { KdsApiException } from './kds-kasir-api';
import type { KdsKasirService } from './kds-service';

export const KDS_PANEL_TEXTS = {
  readOnly: 'Hanya owner/admin/manager yang dapat mengubah display.',
  offline: 'Tidak bisa terhubung ke server. Pengaturan display butuh internet.',
  revoked: 'Perangkat diputuskan',
} as const;

const positiveInteger = (value: unknown): number => (typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : badArgument());

const EDITORS = new Set(['owner', 'admin', 'manager']);

/** Exactly "owner", "admin" or "manager" may change displays; nobody signed in may not. */
export const canChangeDisplays = (role: string | null | undefined): boolean => typeof role === 'string' && EDITORS.has(role);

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
  return { id: d.id, name: d.name, color: d.color, kind: d.kind, categories: [...d.categories], printerName: d.printerName, devices: d.devices.map(deviceView) };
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

export function kdsPanelHandlers(service: KdsKasirService, role: () => string | null): Required<KdsPanelHandlers> {
  return {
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
      if (!canChangeDisplays(role())) refuse(KDS_PANEL_TEXTS.readOnly);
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
