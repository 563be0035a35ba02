/**
 * LAN discovery and master election (`P2PDiscoveryService`): signed datagrams on UDP port 45821.
 * A device that starts says hello; a master announces itself every 2 s (and at once on a hello);
 * a device that hears no master within 4 s becomes master; a client that hears nothing of its
 * master for 8 s starts a new election; of two masters the one with the smaller device id
 * (compared by character codes) stays master.
 *
 * Every announcement is signed under the outlet's LAN key and carries its sending time: one with
 * a wrong signature, outside the time window, or not newer than the last heard from that device
 * is ignored, so nobody without the key can become master and a recorded heartbeat cannot be
 * played again. A master's address is always the datagram's source address. Without a key
 * discovery does not start.
 */
import { Clock, type TimerHandle } from '../../../platform/clock/clock';
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { UdpSocket, UdpSocketFactory } from '../../../platform/udp/udp-socket';
import { Broadcast, type Unsubscribe } from '../../back-office';
import { openAnnouncement, sealAnnouncement } from './lan-frames';
import type { LanRole } from './lan-event-exchange';

export const DISCOVERY_PORT = 45821;
export const HEARTBEAT_EVERY_MS = 2_000;
export const ELECTION_MS = 4_000;
export const WATCHDOG_MS = 8_000;

export interface DiscoveryDeps {
  udp: UdpSocketFactory;
  clock?: Clock;
  key(): Buffer | null;
  deviceId(): Promise<string>;
  /** This device's Wi-Fi IPv4 address, null when it cannot be read. */
  localIp(): Promise<string | null>;
  port?: number;
  broadcastAddress?: string;
  /** The address announcements go out from (the system's choice when omitted). */
  sendFrom?: string;
}

const log = (message: string): void => debugLog('P2PDiscovery', message);

export class P2PDiscoveryService {
  private readonly clock: Clock;
  private readonly roles = new Broadcast<LanRole>('P2PDiscovery');
  private readonly masters = new Broadcast<{ deviceId: string; ip: string }>('P2PDiscovery');
  private currentRole: LanRole = 'unknown';
  private running = false;
  private socket: UdpSocket | null = null;
  private ownId = '';
  private heartbeatTimer: TimerHandle | null = null;
  private electionTimer: TimerHandle | null = null;
  private watchdogTimer: TimerHandle | null = null;
  private lastHeartbeatAt: number | null = null;
  /** The sending time of the last announcement taken from each device. */
  private readonly lastSentAt = new Map<string, number>();
  localIp: string | null = null;
  masterDeviceId: string | null = null;
  masterIp: string | null = null;

  constructor(private readonly deps: DiscoveryDeps) {
    this.clock = deps.clock ?? Clock.system;
  }

  get role(): LanRole {
    return this.currentRole;
  }

  get isRunning(): boolean {
    return this.running;
  }

  onRoleChanged(listener: (role: LanRole) => void): Unsubscribe {
    return this.roles.listen(listener);
  }

  /** A client's master changed (another master's heartbeat, manual pairing) without a change of role. */
  onMasterChanged(listener: (master: { deviceId: string; ip: string }) => void): Unsubscribe {
    return this.masters.listen(listener);
  }

  async start(): Promise<void> {
    if (this.running) return;
    if (this.deps.key() === null) {
      log('Tanpa kunci LAN dari server, discovery tidak dijalankan.');
      return;
    }
    this.ownId = await this.deps.deviceId();
    try {
      this.localIp = await this.deps.localIp();
    } catch (err) {
      log(`Gagal baca IP WiFi lokal: ${describeError(err)}`);
      this.localIp = null;
    }
    try {
      this.socket = await this.deps.udp.bind({
        port: this.deps.port ?? DISCOVERY_PORT,
        ...(this.deps.sendFrom ? { sendFrom: this.deps.sendFrom } : {}),
        onMessage: (text, source) => this.onDatagram(text, source),
        onError: (err) => log(`Socket error: ${describeError(err)}`),
      });
    } catch (err) {
      log(`Gagal bind UDP socket, discovery nonaktif: ${describeError(err)}`);
      return;
    }
    this.running = true;
    this.enterElecting();
    log(`Started. deviceId=${this.ownId} ip=${this.localIp ?? 'null'}`);
  }

  async stop(): Promise<void> {
    this.running = false;
    for (const timer of [this.electionTimer, this.watchdogTimer]) this.clock.clearTimeout(timer);
    this.clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = this.electionTimer = this.watchdogTimer = null;
    const socket = this.socket;
    this.socket = null;
    await socket?.close().catch(() => undefined);
    this.setRole('unknown');
    log('Stopped.');
  }

  /** Manual pairing: become client of a master whose code was scanned. */
  connectToKnownMaster(deviceId: string, ip: string): void {
    if (!this.running || deviceId === this.ownId) return;
    log(`Pairing manual (QR) ke Master ${deviceId} @ ${ip}.`);
    this.becomeClient(deviceId, ip);
  }

  private setRole(role: LanRole): void {
    if (role === this.currentRole) return;
    this.currentRole = role;
    this.roles.emit(role);
  }

  private enterElecting(): void {
    this.setRole('electing');
    this.send('hello');
    this.clock.clearTimeout(this.electionTimer);
    this.electionTimer = this.clock.setTimeout(() => {
      this.electionTimer = null;
      if (this.running && this.currentRole === 'electing') this.becomeMaster();
    }, ELECTION_MS);
  }

  private becomeMaster(): void {
    this.setRole('master');
    this.masterDeviceId = this.ownId;
    this.masterIp = this.localIp;
    this.clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = this.clock.setInterval(() => this.send('master_heartbeat'), HEARTBEAT_EVERY_MS);
    this.send('master_heartbeat');
    this.clock.clearTimeout(this.watchdogTimer);
    this.watchdogTimer = null;
    log(`Jadi MASTER (deviceId=${this.ownId}).`);
  }

  private becomeClient(masterId: string, address: string): void {
    const moved = this.currentRole === 'client' && (this.masterDeviceId !== masterId || this.masterIp !== address);
    this.masterDeviceId = masterId;
    this.masterIp = address;
    this.setRole('client');
    if (moved) this.masters.emit({ deviceId: masterId, ip: address });
    this.clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.lastHeartbeatAt = this.clock.nowMs();
    this.armWatchdog();
    log(`Jadi CLIENT, Master=${masterId} @ ${address}.`);
  }

  private armWatchdog(): void {
    this.clock.clearTimeout(this.watchdogTimer);
    this.watchdogTimer = this.clock.setTimeout(() => {
      this.watchdogTimer = null;
      if (!this.running || this.currentRole !== 'client') return;
      if (this.lastHeartbeatAt !== null && this.clock.nowMs() - this.lastHeartbeatAt < WATCHDOG_MS) {
        this.armWatchdog();
        return;
      }
      log('Master timeout, mulai pemilihan ulang.');
      this.masterDeviceId = null;
      this.masterIp = null;
      this.enterElecting();
    }, WATCHDOG_MS);
  }

  private onDatagram(text: string, source: string): void {
    if (!this.running) return;
    const nowMs = this.clock.nowMs();
    const opened = openAnnouncement(this.deps.key(), text, nowMs);
    if (!opened.ok) return;
    const { type, deviceId, ts } = opened.value;
    if (deviceId === this.ownId) return;
    const last = this.lastSentAt.get(deviceId);
    if (last !== undefined && ts <= last) return;
    this.lastSentAt.set(deviceId, ts);
    if (type === 'master_heartbeat') this.onMasterHeartbeat(deviceId, source);
    else if (type === 'hello' && this.currentRole === 'master') this.send('master_heartbeat');
  }

  private onMasterHeartbeat(sender: string, address: string): void {
    if (this.currentRole === 'master') {
      if (sender < this.ownId) {
        log(`Bentrok Master, deviceId ${sender} lebih kecil — turun jadi client.`);
        this.becomeClient(sender, address);
      }
      return;
    }
    this.lastHeartbeatAt = this.clock.nowMs();
    if (this.currentRole === 'client' && this.masterDeviceId === sender && this.masterIp === address) {
      this.armWatchdog();
      return;
    }
    this.becomeClient(sender, address);
  }

  private send(type: 'hello' | 'master_heartbeat'): void {
    const socket = this.socket;
    const key = this.deps.key();
    if (!socket || key === null) return;
    socket
      .send(sealAnnouncement(key, { type, deviceId: this.ownId }, this.clock.nowMs()), this.deps.broadcastAddress ?? '255.255.255.255', this.deps.port ?? DISCOVERY_PORT)
      .catch((err: unknown) => log(`Gagal kirim broadcast: ${describeError(err)}`));
  }
}
