/**
 * Push messages of the back office: each becomes an in-app notification, an "app_update" message
 * received in the foreground also a system notification, and a "force_logout" message the forced
 * logout. Keeps the back office told of the device's push token through a registered sender.
 */
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { PushGateway, PushMessage, PushUnsubscribe } from '../../../platform/push/push-gateway';
import { ForceLogout, parseIsoDateTime } from '../../back-office';
import { NotifType, type AppNotification } from '../../models/app-notification';
import type { LocalNotifier } from './local-notifier';
import { NotificationCenter } from './notification-center';
import { NotifPrefs } from './notif-prefs';

const TAG = 'Push';

/** Sends a push token to the back office; fails when it was not accepted. */
export type PushTokenSender = (token: string) => Promise<void>;

export interface PushServiceDeps {
  gateway: () => PushGateway;
  notifier: () => LocalNotifier;
  center?: () => NotificationCenter;
  forceLogout?: () => ForceLogout;
}

export class PushService {
  private static _instance: PushService | null = null;

  static get instance(): PushService {
    if (!PushService._instance) throw new Error('PushService is not configured');
    return PushService._instance;
  }

  static set instance(service: PushService) {
    PushService._instance = service;
  }

  static configure(deps: PushServiceDeps): PushService {
    PushService._instance = new PushService(deps);
    return PushService._instance;
  }

  private gatewayInstance: PushGateway | null = null;
  private notifierInstance: LocalNotifier | null = null;
  private started = false;
  private available = false;
  private sender: PushTokenSender | null = null;
  private subscriptions: PushUnsubscribe[] = [];

  constructor(private readonly deps: PushServiceDeps) {}

  get isStarted(): boolean {
    return this.started;
  }

  get isAvailable(): boolean {
    return this.available;
  }

  private get gateway(): PushGateway {
    return (this.gatewayInstance ??= this.deps.gateway());
  }

  private get notifier(): LocalNotifier {
    return (this.notifierInstance ??= this.deps.notifier());
  }

  private get center(): NotificationCenter {
    return this.deps.center ? this.deps.center() : NotificationCenter.instance;
  }

  /** Starts receiving, once; does nothing while push messages are switched off. Never fails. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      if (!NotifPrefs.pushEnabled()) {
        this.started = false;
        return;
      }
      await this.notifier.init();
      this.available = await this.gateway.start();
      if (!this.available) return;
      this.subscriptions.push(
        this.gateway.onForeground((m) => this.handle(m, true)),
        this.gateway.onOpened((m) => this.handle(m, false)),
        this.gateway.onTokenRefresh((t) => {
          this.sendToken(t).catch((err: unknown) => debugLog(TAG, `kirim token gagal: ${describeError(err)}`));
        }),
      );
      const initial = await this.gateway.initialMessage();
      if (initial) await this.ingest(initial);
    } catch (err) {
      debugLog(TAG, `start gagal (diabaikan): ${describeError(err)}`);
    }
  }

  /** Keeps the sender, starts, and sends the current token when push messaging is available. */
  async registerWith(sender: PushTokenSender): Promise<void> {
    this.sender = sender;
    await this.start();
    if (!this.available) return;
    let token: string | null;
    try {
      token = await this.gateway.token();
    } catch (err) {
      debugLog(TAG, `ambil token gagal: ${describeError(err)}`);
      return;
    }
    if (typeof token === 'string' && token !== '') await this.sendToken(token);
  }

  /** Stops receiving until the next start. */
  async stop(): Promise<void> {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.started = false;
    this.available = false;
  }

  /** Handles one message: the stored notification, or null. */
  async ingest(message: PushMessage, foreground = false): Promise<AppNotification | null> {
    const type = message.data.type ?? '';
    if (type === 'force_logout') {
      const forcedAt = parseIsoDateTime(message.data.forced_at ?? '');
      (this.deps.forceLogout ? this.deps.forceLogout() : ForceLogout.instance).fire(forcedAt);
      return null;
    }
    if (!NotifType.isKnown(type)) return null;
    const title = (message.title ?? '').trim();
    if (title === '') return null;
    const stored = await this.center.add({ type, title, body: message.body ?? '', dedupeKey: message.data.nid });
    if (stored && foreground && type === NotifType.appUpdate) {
      try {
        await this.notifier.show(stored.title, stored.body, stored.id);
      } catch {
        // a system notification that cannot be shown is left out
      }
    }
    return stored;
  }

  private handle(message: PushMessage, foreground: boolean): void {
    this.ingest(message, foreground).catch((err: unknown) => debugLog(TAG, `pesan gagal diproses: ${describeError(err)}`));
  }

  private async sendToken(token: string): Promise<void> {
    const sender = this.sender;
    if (!sender) return;
    try {
      await sender(token);
    } catch (err) {
      debugLog(TAG, `kirim token ke server gagal (dicoba lagi saat dibuka): ${describeError(err)}`);
    }
  }
}
