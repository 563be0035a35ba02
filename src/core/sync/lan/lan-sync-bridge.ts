/**
 * The LAN sync settings page's calls. The page loads through the coordinator (which initialises
 * itself on the first load); a scanned code is bounded and read here, never trusted as more.
 */
import { refuse } from '../../../bridge/protocol';
import type { AreaBridge } from '../../area-kit';
import type { LanSyncHandlers } from '../../../bridge/contract/sync';
import type { LocalSyncService } from './local-sync-service';

/** The longest text a pairing code can hold. */
export const MAX_PAIRING_TEXT = 1_000;

export function lanSyncHandlers(service: () => LocalSyncService): LanSyncHandlers {
  return {
    'LanSync.load': async () => {
      const s = service();
      await s.init();
      const peers = await s.knownPeers();
      return {
        mode: s.outletSyncMode,
        notice: s.status().notice,
        peers: peers.map((p) => ({ deviceId: p.deviceId, lastKnownIp: p.lastKnownIp, role: p.role })),
      };
    },
    'LanSync.pairingCode': () => (service().status().role === 'master' ? service().buildPairingQrPayload() : null),
    'LanSync.pairWithScannedQr': (args) => {
      const text = typeof args.text === 'string' ? args.text : refuse('QR tidak valid.');
      if (text.length > MAX_PAIRING_TEXT) return { error: 'QR tidak lengkap/rusak.' };
      return { error: service().pairWithScannedQr(text) };
    },
  };
}

/** Pushes each role announcement to the screens; returns what stops it. */
export function publishLanSync(bridge: AreaBridge, service: LocalSyncService): () => void {
  return service.roleStream((role) => bridge.emit('LanSync.roleChanged', { role }));
}
