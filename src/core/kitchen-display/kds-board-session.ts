/**
 * The running life of the kitchen board while its page is open, decided here in the runtime:
 * the page opens and closes the session and reports touches as activity. Every second the screen
 * policy keeps the screen on, dims it when the kitchen is idle and puts it to sleep in the night
 * window (a touch or a new order wakes it for 10 minutes); new tickets and void alarms sound
 * through the display device; the new-ticket marks are emptied 4 s after each new-ticket sound;
 * heartbeats go 5 s after opening, every 60 s and at every change of sleep.
 */
import { Clock, type TimerHandle } from '../../platform/clock/clock';
import type { DisplayDevice } from '../display-device';
import type { KdsDisplayRuntime } from './kds-display-runtime';

export const POLICY_TICK_MS = 1_000;
export const HEARTBEAT_EVERY_MS = 60_000;
export const FIRST_HEARTBEAT_MS = 5_000;
export const WAKE_FOR_MS = 600_000;
export const FRESH_FOR_MS = 4_000;
const SLEEP_BRIGHTNESS = 1;
const DIM_BRIGHTNESS = 15;

export interface KdsBoardSessionDeps {
  runtime: KdsDisplayRuntime;
  device: DisplayDevice;
  /** The screen kept on or not, and whether the system may stop the application to save power. */
  platform: { setKeepAwake(on: boolean): Promise<void>; batteryExempt(): Promise<boolean> };
  appVersion: () => Promise<string>;
  clock?: Clock;
}

export interface KdsBoardSessionState {
  readonly open: boolean;
  readonly sleeping: boolean;
  readonly brightnessOverride: number | null;
  /** The device is not set up to run unattended (battery optimisation, or keep-awake off). */
  readonly reminder: boolean;
}

export class KdsBoardSession {
  private open = false;
  private seenNew = 0;
  private seenAlarm = 0;
  private idleSince = 0;
  private wakeUntil: number | null = null;
  private sleeping = false;
  private override: number | null = null;
  private reminder = false;
  private appVersion = '';
  private timers: TimerHandle[] = [];
  private freshTimers: TimerHandle[] = [];
  private unlisten: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly clock: Clock;

  constructor(private readonly deps: KdsBoardSessionDeps) {
    this.clock = deps.clock ?? Clock.system;
  }

  state(): KdsBoardSessionState {
    return { open: this.open, sleeping: this.sleeping, brightnessOverride: this.override, reminder: this.reminder };
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The board's page opened; a second open while open changes nothing. */
  async openBoard(): Promise<void> {
    if (this.open) return;
    this.open = true;
    const { runtime, device } = this.deps;
    this.idleSince = this.clock.nowMs();
    this.wakeUntil = null;
    await device.hold();
    // what happened before the board opened plays nothing
    this.seenNew = runtime.newCount;
    this.seenAlarm = runtime.alarmCount;
    this.unlisten.push(runtime.onChange(() => this.onRuntime()));
    this.timers.push(this.clock.setInterval(() => void this.applyPolicy(), POLICY_TICK_MS));
    await runtime.start();
    await runtime.setNewestFirst(device.settings.newestFirst);
    this.unlisten.push(device.onChange(() => void runtime.setNewestFirst(device.settings.newestFirst).catch(() => undefined)));
    await this.checkReminder();
    this.timers.push(this.clock.setInterval(() => void this.heartbeat(), HEARTBEAT_EVERY_MS));
    this.timers.push(this.clock.setTimeout(() => void this.heartbeat(), FIRST_HEARTBEAT_MS));
    this.appVersion = await this.deps.appVersion().catch(() => '');
    this.publish();
  }

  /** The page closed: timers and listeners end, the device is given back; the runtime runs on. */
  async closeBoard(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    for (const t of [...this.timers, ...this.freshTimers]) {
      this.clock.clearInterval(t);
      this.clock.clearTimeout(t);
    }
    this.timers = [];
    this.freshTimers = [];
    for (const stop of this.unlisten) stop();
    this.unlisten = [];
    this.sleeping = false;
    this.override = null;
    await this.deps.device.release();
    this.publish();
  }

  /** A touch on the board (`stopNag`), or a new ticket or alarm (without). */
  async activity(stopNag = true): Promise<void> {
    if (!this.open) return;
    if (stopNag) this.deps.device.stopNag();
    const now = this.clock.nowMs();
    this.idleSince = now;
    if (!this.sleeping && this.override === null) return;
    this.wakeUntil = now + WAKE_FOR_MS;
    await this.applyPolicy();
  }

  /** The settings sheet closed (or the board opened): is the device set up to run unattended? */
  async checkReminder(): Promise<void> {
    const exempt = await this.deps.platform.batteryExempt().catch(() => false);
    await this.deps.device.load();
    const reminder = !exempt || !this.deps.device.settings.keepAwake;
    if (this.open && reminder !== this.reminder) {
      this.reminder = reminder;
      this.publish();
    }
  }

  /** The screen policy: run every second and by every activity that wakes the board. */
  async applyPolicy(): Promise<void> {
    if (!this.open) return;
    const now = this.clock.nowMs();
    const settings = this.deps.device.settings;
    const active = this.deps.runtime.board.active;
    if (active.length > 0) this.idleSince = now;
    if (this.wakeUntil !== null && now > this.wakeUntil) this.wakeUntil = null;
    const sleeping = settings.inSleepWindow(new Date(now)) && this.wakeUntil === null && active.length === 0;
    const idleMinutes = Math.trunc((now - this.idleSince) / 60_000);
    const override = sleeping ? SLEEP_BRIGHTNESS : settings.dimIdle && idleMinutes >= settings.dimIdleMin ? DIM_BRIGHTNESS : null;
    let changed = false;
    if (sleeping !== this.sleeping) {
      this.sleeping = sleeping;
      changed = true;
      await this.deps.platform.setKeepAwake(sleeping ? false : settings.keepAwake).catch(() => undefined);
      void this.heartbeat();
    }
    if (override !== this.override) {
      this.override = override;
      changed = true;
      await this.deps.device.overrideBrightness(override);
    }
    if (changed) this.publish();
  }

  private onRuntime(): void {
    const { runtime } = this.deps;
    if (runtime.newCount !== this.seenNew) {
      this.seenNew = runtime.newCount;
      const station = runtime.display?.settings;
      void this.deps.device.playNewOrder(station?.nag ?? false, station?.sound ?? 'bell').catch(() => undefined);
      void this.activity(false);
      this.freshTimers.push(this.clock.setTimeout(() => runtime.clearFresh(), FRESH_FOR_MS));
    }
    if (runtime.alarmCount !== this.seenAlarm) {
      this.seenAlarm = runtime.alarmCount;
      void this.deps.device.playAlarm(runtime.display?.settings.sound ?? 'bell').catch(() => undefined);
      void this.activity(false);
    }
  }

  private async heartbeat(): Promise<void> {
    if (!this.open) return;
    const status = await this.deps.device.heartbeatStatus(this.sleeping, this.appVersion === '' ? null : this.appVersion);
    await this.deps.runtime.sendHeartbeat(status);
  }

  private publish(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
