/**
 * The LAN sync coordinator (`LocalSyncService`): decides whether LAN sync runs on this device,
 * starts and stops discovery, the master's server and the client's link, follows the elected
 * role, and hands own events to the exchange.
 *
 * LAN sync runs where the outlet's `p2pSyncMode` is "manual" (always) or "auto" (while the back
 * office cannot be reached: the connectivity monitor reports no connection of any kind, or the
 * back office does not answer its ping), and only with the outlet's LAN key, the secret the back
 * office issues for the outlet's network (kept in the secret store as "kds_lan_key"). Without the
 * key it does not start, and the settings page says so. It is evaluated at start, after every
 * outlet settings sync, every connectivity change and, in "auto", once a minute.
 */
import { Clock, type TimerHandle } from '../../../platform/clock/clock';
import { debugLog, describeError, registerSecret } from '../../../platform/log/debug-log';
import type { SqliteDatabase } from '../../../platform/sqlite/sqlite';
import { isJsonMap, type JsonMap } from '../../utils/value-readers';
import type { Unsubscribe } from '../../back-office';
import { SECRET_KDS_LAN_KEY } from './kds-lan-config';
import { LanEventExchange, type LanRole } from './lan-event-exchange';
import type { P2PEvent } from './lan-frames';
import type { P2PClientService } from './p2p-client-service';
import type { P2PDiscoveryService } from './p2p-discovery-service';
import { P2PEventLog } from './p2p-event-log';
import type { P2PServerService } from './p2p-server-service';

/** The outlet's LAN key in the secret store, written by the kitchen display's LAN configuration. */
export const SECRET_LAN_KEY = SECRET_KDS_LAN_KEY;
export const AUTO_RECHECK_MS = 60_000;
export const KEY_MISSING_MESSAGE = 'Sinkron lokal butuh kunci LAN dari server.';

export interface LocalSyncDeps {
  database(): Promise<SqliteDatabase>;
  deviceId(): Promise<string>;
  secrets: { get(key: string): Promise<string | null> };
  connectivity: { current(): Promise<readonly string[]>; onChange(listener: (kinds: readonly string[]) => void): () => void };
  /** One short request to the back office; false when it does not answer. */
  backOfficeAnswers(): Promise<boolean>;
  discovery: P2PDiscoveryService;
  server: P2PServerService;
  client: P2PClientService;
  processor: { apply(event: P2PEvent): Promise<void> };
  /** True on a device paired as a kitchen or customer display: it holds the LAN key for its display only, and runs no LAN sync. */
  pairedDisplay?: () => boolean;
  clock?: Clock;
}

/** What the LAN sync settings page shows. */
export interface LanSyncStatus {
  mode: string;
  enabled: boolean;
  started: boolean;
  role: LanRole;
  /** The page's notice, or null. */
  notice: string | null;
}

/** A device seen before on the outlet's network (`p2p_peers`). */
export interface KnownPeer {
  deviceId: string;
  deviceName: string | null;
  lastKnownIp: string | null;
  role: string;
  lastSeenAt: string | null;
}

export const PAIRING_MESSAGES = {
  notPairing: 'QR ini bukan QR pairing Master.',
  incomplete: 'QR tidak lengkap/rusak.',
  notStarted: 'Aktifkan dulu toggle Sinkron Lokal sebelum pairing.',
} as const;

/** A scanned address becomes a URL host: only a plain IPv4 or IPv6 address is taken. */
function isIpAddress(text: string): boolean {
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (v4) return v4.slice(1).every((part) => Number(part) <= 255);
  return text.includes(':') && /^[0-9a-fA-F:.]{2,45}$/.test(text);
}

const log = (message: string): void => debugLog('LocalSyncService', message);

export class LocalSyncService {
  private readonly clock: Clock;
  private readonly eventLog: P2PEventLog;
  private readonly exchange: LanEventExchange;
  private initialised: Promise<void> | null = null;
  private ownId = 'unknown';
  private key: Buffer | null = null;
  private mode = 'off';
  private enabled = false;
  private keyMissing = false;
  private started = false;
  private role: LanRole = 'unknown';
  private subscriptions: Unsubscribe[] = [];
  private connectivitySubscription: Unsubscribe | null = null;
  private recheck: TimerHandle | null = null;
  private evaluating: Promise<void> | null = null;
  private evaluateAgain = false;

  constructor(private readonly deps: LocalSyncDeps) {
    this.clock = deps.clock ?? Clock.system;
    this.eventLog = new P2PEventLog(deps.database, this.clock);
    this.exchange = new LanEventExchange({
      log: this.eventLog,
      server: deps.server,
      client: deps.client,
      clock: this.clock,
      key: () => this.key,
      ownDeviceId: () => this.ownId,
      role: () => this.role,
      apply: (event) => deps.processor.apply(event),
    });
  }

  get isStarted(): boolean {
    return this.started;
  }

  /** The outlet's LAN key as last read (discovery signs with it); null without one. */
  get lanKey(): Buffer | null {
    return this.key;
  }

  get log(): P2PEventLog {
    return this.eventLog;
  }

  status(): LanSyncStatus {
    return { mode: this.mode, enabled: this.enabled, started: this.started, role: this.role, notice: this.keyMissing ? KEY_MISSING_MESSAGE : null };
  }

  /** Once per process: the device id, the state row, the connectivity subscription, the first evaluation. */
  init(): Promise<void> {
    this.initialised ??= (async () => {
      this.ownId = await this.deps.deviceId();
      await this.eventLog.ensureLocalStateRow(this.ownId);
      this.connectivitySubscription = this.deps.connectivity.onChange(() => this.evaluateDetached());
      await this.evaluateAndApply();
    })();
    return this.initialised;
  }

  /** Follows the outlet's mode, the key and the back office's reach; one evaluation at a time. */
  async evaluateAndApply(): Promise<void> {
    if (this.initialised === null) return this.init();
    if (this.evaluating) {
      this.evaluateAgain = true;
      return this.evaluating;
    }
    this.evaluating = (async () => {
      try {
        do {
          this.evaluateAgain = false;
          await this.evaluateOnce();
        } while (this.evaluateAgain);
      } finally {
        this.evaluating = null;
      }
    })();
    return this.evaluating;
  }

  /** `emitEvent`: records an own event and sends it to the other tablets; nothing while LAN sync is off. Never fails. */
  async emitEvent(eventType: string, payload: JsonMap): Promise<void> {
    if (!this.enabled) return;
    await this.exchange.emit(eventType, payload);
  }

  /** The outlet's LAN sync mode as last read ("off" before the first evaluation). */
  get outletSyncMode(): string {
    return this.mode;
  }

  /** The discovery's role announcements (the settings page follows them while it is open). */
  roleStream(listener: (role: LanRole) => void): Unsubscribe {
    return this.deps.discovery.onRoleChanged(listener);
  }

  /** `knownPeers`: the other devices seen before, the most recently seen first. */
  async knownPeers(): Promise<KnownPeer[]> {
    const db = await this.deps.database();
    const rows = await db.query<KnownPeer>(
      'SELECT deviceId, deviceName, lastKnownIp, role, lastSeenAt FROM p2p_peers WHERE isSelf = 0 ORDER BY lastSeenAt DESC LIMIT 200',
    );
    return rows.map((r) => ({ deviceId: String(r.deviceId), deviceName: r.deviceName ?? null, lastKnownIp: r.lastKnownIp ?? null, role: String(r.role ?? 'client'), lastSeenAt: r.lastSeenAt ?? null }));
  }

  /** `buildPairingQrPayload`: what this device's pairing code holds. */
  buildPairingQrPayload(): string {
    return JSON.stringify({ p2pMaster: true, deviceId: this.ownId, ip: this.deps.discovery.localIp });
  }

  /** `pairWithScannedQr`: null when this device now follows the scanned master, else what went wrong. */
  pairWithScannedQr(text: string): string | null {
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch (err) {
      return `QR tidak valid: ${describeError(err)}`;
    }
    if (!isJsonMap(raw)) return `QR tidak valid: bukan objek JSON`;
    if (raw.p2pMaster !== true) return PAIRING_MESSAGES.notPairing;
    const deviceId = typeof raw.deviceId === 'string' ? raw.deviceId.trim() : '';
    const ip = typeof raw.ip === 'string' ? raw.ip.trim() : '';
    if (deviceId === '' || !isIpAddress(ip)) return PAIRING_MESSAGES.incomplete;
    if (!this.started) return PAIRING_MESSAGES.notStarted;
    this.deps.discovery.connectToKnownMaster(deviceId, ip);
    return null;
  }

  /** Stops the stack and the subscriptions (the runtime stops). */
  async close(): Promise<void> {
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
    this.clock.clearTimeout(this.recheck);
    this.recheck = null;
    await this.stopP2P();
    await this.exchange.settled();
  }

  /** Frames still being processed (tests). */
  settled(): Promise<void> {
    return this.exchange.settled();
  }

  private evaluateDetached(): void {
    this.evaluateAndApply().catch((err: unknown) => log(`evaluateAndApply gagal: ${describeError(err)}`));
  }

  private async evaluateOnce(): Promise<void> {
    const db = await this.deps.database();
    const [row] = await db.query<{ p2pSyncMode: string | null }>("SELECT p2pSyncMode FROM outlet_settings WHERE id = 'default'");
    this.mode = row?.p2pSyncMode ?? 'off';
    const text = await this.deps.secrets.get(SECRET_LAN_KEY).catch(() => null);
    registerSecret(text);
    this.key = text !== null && text !== '' ? Buffer.from(text, 'utf8') : null;
    let wanted = false;
    const display = this.deps.pairedDisplay?.() === true;
    if (display) wanted = false;
    else if (this.mode === 'manual') wanted = true;
    else if (this.mode === 'auto') wanted = !(await this.backOfficeReachable());
    this.keyMissing = !display && (this.mode === 'manual' || this.mode === 'auto') && this.key === null;
    this.enabled = wanted && this.key !== null;
    if (wanted && this.key === null) log('Sinkron lokal tidak dijalankan: belum ada kunci LAN dari server.');
    if (this.enabled && !this.started) await this.startP2P();
    else if (!this.enabled && this.started) await this.stopP2P();
    this.clock.clearTimeout(this.recheck);
    this.recheck = this.mode === 'auto' ? this.clock.setTimeout(() => this.evaluateDetached(), AUTO_RECHECK_MS) : null;
  }

  /** Unreachable when there is no connection of any kind, or the back office does not answer. */
  private async backOfficeReachable(): Promise<boolean> {
    try {
      const kinds = await this.deps.connectivity.current();
      if (!kinds.some((k) => k !== 'none')) return false;
      return await this.deps.backOfficeAnswers();
    } catch {
      return false;
    }
  }

  private async startP2P(): Promise<void> {
    if (this.started) return;
    const { discovery, client } = this.deps;
    this.subscriptions.push(
      discovery.onRoleChanged((role) => this.detachedStep(this.onRoleChanged(role))),
      discovery.onMasterChanged(({ ip }) => {
        if (this.role === 'client') client.connect(ip);
      }),
    );
    this.started = true;
    await discovery.start();
    log('P2P dimulai.');
  }

  private async stopP2P(): Promise<void> {
    if (!this.started) return;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    await this.deps.discovery.stop();
    await this.deps.server.stop();
    this.deps.client.disconnect();
    await this.storeRole('unknown');
    this.started = false;
    log('P2P dihentikan.');
  }

  private detachedStep(work: Promise<void>): void {
    work.catch((err: unknown) => log(`perubahan peran gagal: ${describeError(err)}`));
  }

  private async onRoleChanged(role: LanRole): Promise<void> {
    await this.storeRole(role);
    const { server, client, discovery } = this.deps;
    if (role === 'master') {
      client.disconnect();
      await server.start(this.ownId);
      return;
    }
    if (server.isRunning) await server.stop();
    if (role === 'client' && discovery.masterIp !== null) client.connect(discovery.masterIp);
    else client.disconnect();
  }

  private async storeRole(role: LanRole): Promise<void> {
    this.role = role;
    const db = await this.deps.database();
    await db.execute("UPDATE p2p_local_state SET role = ? WHERE id = 'default'", [role]);
  }
}
