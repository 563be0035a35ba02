/**
 * The board's screen policy on a manual clock, over the real display device (a recording
 * display-device service under it) and a runtime reduced to what the policy reads of it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import { InMemoryPreferences } from '../../platform/preferences/in-memory-preferences';
import { DisplayDeviceSettings } from '../models/display-device-settings';
import { KdsDisplayCfg, KdsDisplaySettings } from './kds-config';
import { DisplayDevice, UnavailableDisplayPlatform, type DisplaySoundFiles } from '../display-device/display-device';
import type { KdsDisplayRuntime } from './kds-display-runtime';
import { KdsBoardSession } from './kds-board-session';

/**
 * Notes the platform calls as text in the order they arrive. Only the four overridden methods
 * leave an entry, so the exact lists in the tests say nothing about other calls.
 */
class Platform extends UnavailableDisplayPlatform {
  calls: string[] = [];
  override async setKeepAwake(on: boolean): Promise<void> {
    this.calls.push(`keepAwake ${on}`);
  }
  override async setBrightness(p: number): Promise<void> {
    this.calls.push(`brightness ${p}`);
  }
  override async play(id: string, _repeat: number, _volume: number): Promise<void> {
    this.calls.push(`play ${id}`);
  }
  override async alert(): Promise<void> {
    this.calls.push('alert');
  }
}

const noFiles: DisplaySoundFiles = { save: async (n) => n, exists: async () => false, remove: async () => undefined, size: async () => null, pathOf: (n) => n, probeMs: async () => 0, asset: async () => null };

/** What the policy reads of the runtime, moved by the test. */
class Runtime {
  newCount = 0;
  alarmCount = 0;
  /**
   * The session reads just the length of active, so empty objects are enough as tickets.
   */
  board = { active: [] as unknown[], history: [] as unknown[] };
  display = new KdsDisplayCfg({ id: 7, settings: KdsDisplaySettings.DEFAULTS.copyWith({ sound: 'ding', nag: false }) });
  fresh = new Set<string>();
  heartbeats: Record<string, unknown>[] = [];
  newestFirst: boolean | null = null;
  private listeners = new Set<() => void>();
  onChange(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  /**
   * The fields are set before the listeners run, because the session compares the counts and reads
   * the board inside its listener. Setting a field directly, as the tests do with fresh, notifies
   * nobody.
   */
  change(patch: Partial<Runtime>) {
    Object.assign(this, patch);
    for (const l of this.listeners) l();
  }
  async start() {}
  async setNewestFirst(flag: boolean) {
    this.newestFirst = flag;
  }
  async sendHeartbeat(status: Record<string, unknown>) {
    this.heartbeats.push(status);
  }
  clearFresh() {
    this.fresh = new Set();
  }
}

let clock: ManualClock;
let platform: Platform;
let device: DisplayDevice;
let runtime: Runtime;
let session: KdsBoardSession;
/**
 * Local time, so the hours in the tests are wall-clock hours whatever zone they run in. Month 11
 * is December.
 */
const local = (h: number, m: number, s = 0) => new Date(2026, 11, 27, h, m, s).getTime();
/**
 * The session starts much of its work without awaiting it; eight turns of the microtask queue let
 * those chains finish. A longer chain would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
};
/** Moves the clock on second by second, letting every tick run. */
async function passSeconds(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    // One second at a time, because a policy tick that changes something awaits the platform; a
    // single large step would run the following ticks before that work is done.
    clock.advance(1_000);
    await flush();
  }
}

/**
 * Builds everything anew except the runtime, so a test can prepare counts, board and display
 * before opening.
 */
async function open(at: number, settings: ConstructorParameters<typeof DisplayDeviceSettings>[0]): Promise<void> {
  clock = new ManualClock(at);
  platform = new Platform();
  const preferences = new InMemoryPreferences();
  await preferences.setString('display_device_v1', JSON.stringify(DisplayDeviceSettings.DEFAULTS.copyWith(settings).toJson()));
  device = new DisplayDevice({ preferences, platform, files: noFiles, clock });
  // The double cast hides missing members: if the session starts reading something else of the
  // runtime, it must be added to the class above, as the compiler will not tell.
  session = new KdsBoardSession({ runtime: runtime as unknown as KdsDisplayRuntime, device, platform, appVersion: async () => '1.2.3', clock });
  await session.openBoard();
  // Drops the calls made while opening, so the tests see only what comes afterwards.
  platform.calls = [];
}

beforeEach(() => {
  runtime = new Runtime();
});

describe('the board’s screen policy', () => {
  it('sleeps at 23:00 on an empty board, wakes on a touch until 23:40, then sleeps again', async () => {
    // The window is given in minutes of the day: 1380 is 23:00 and 360 is 06:00, so it runs across
    // midnight.
    await open(local(22, 59, 58), { sleepEnabled: true, sleepFrom: 1380, sleepTo: 360, vibrate: false });
    await passSeconds(1);
    expect(session.state().sleeping).toBe(false);
    await passSeconds(1);
    expect(session.state()).toMatchObject({ sleeping: true, brightnessOverride: 1 });
    expect(platform.calls).toEqual(['keepAwake false', 'brightness 1']);
    await flush();
    expect(runtime.heartbeats.at(-1)).toMatchObject({ sleeping: true, app: '1.2.3' });
    clock.advance(local(23, 30) - clock.nowMs());
    await session.activity();
    expect(session.state()).toMatchObject({ sleeping: false, brightnessOverride: null });
    // The touch at 23:30 keeps the board awake for 600 s. At 23:40:00 it is still awake, because
    // the wake time ends only once the clock is past it; the tick at 23:40:01 puts it to sleep.
    clock.advance(local(23, 40) - clock.nowMs() - 1_000);
    await passSeconds(1);
    expect(session.state().sleeping).toBe(false);
    await passSeconds(1);
    expect(session.state().sleeping).toBe(true);
  });

  it('rings for an order at 02:00, wakes and stays awake while the ticket is active', async () => {
    await open(local(1, 59, 59), { sleepEnabled: true, vibrate: false });
    await passSeconds(1);
    expect(session.state().sleeping).toBe(true);
    platform.calls = [];
    runtime.change({ newCount: 1, board: { active: [{}], history: [] } });
    await flush();
    // The sound and the waking are started side by side, so their order is left open.
    expect(platform.calls).toEqual(expect.arrayContaining(['play ding', 'keepAwake true']));
    expect(session.state().sleeping).toBe(false);
    // 900 s outlast the 10 minutes of waking, so from then on the active ticket alone keeps the
    // board awake.
    await passSeconds(900);
    expect(session.state().sleeping).toBe(false);
    runtime.change({ board: { active: [], history: [{}] } });
    await passSeconds(601);
    expect(session.state().sleeping).toBe(true);
  });

  it('neither sleeps nor dims with active tickets; dims an idle board after its minutes, a touch restores it', async () => {
    runtime.board.active = [{}];
    await open(local(23, 10), { sleepEnabled: true, dimIdle: true, dimIdleMin: 5 });
    // 400 s exceed the 5 idle minutes, but each tick with an active ticket starts the idle time
    // afresh.
    await passSeconds(400);
    expect(session.state()).toMatchObject({ sleeping: false, brightnessOverride: null });
    await session.closeBoard();
    runtime.board.active = [];
    await open(local(12, 0), { dimIdle: true, dimIdleMin: 5, brightness: 60 });
    // Idle minutes are cut to whole ones: 299 s count as 4, and 300 s as 5, which reaches
    // dimIdleMin.
    await passSeconds(299);
    expect(session.state().brightnessOverride).toBeNull();
    await passSeconds(1);
    expect(session.state().brightnessOverride).toBe(15);
    await session.activity();
    expect(session.state().brightnessOverride).toBeNull();
    // Lifting the override brings back the brightness from the settings, here 60.
    expect(platform.calls).toEqual(['brightness 15', 'brightness 60']);
  });

  it('plays nothing for what came before it opened; empties the new marks 4 s after the first of two raises', async () => {
    runtime.newCount = 7;
    runtime.alarmCount = 3;
    await open(local(12, 0), { vibrate: false });
    // A notification with unchanged counts; the 7 and 3 were taken as seen at opening.
    runtime.change({});
    await flush();
    expect(platform.calls).toEqual([]);
    runtime.fresh = new Set(['o1']);
    runtime.change({ newCount: 8 });
    await passSeconds(2);
    runtime.fresh = new Set(['o1', 'o2']);
    runtime.change({ newCount: 9 });
    await passSeconds(2);
    // The second raise does not put off the first one's timer, so at 4 s both marks go, "o2" after
    // only 2 s.
    expect([...runtime.fresh]).toEqual([]);
  });

  it('keeps a nagging sound through a void alarm; a touch stops it', async () => {
    runtime.display = new KdsDisplayCfg({ id: 7, settings: KdsDisplaySettings.DEFAULTS.copyWith({ sound: 'bell', nag: true }) });
    await open(local(12, 0), { vibrate: false });
    runtime.change({ newCount: 1 });
    await flush();
    // An alarm counts as activity but does not stop the nagging; only a touch does.
    runtime.change({ alarmCount: 1 });
    await flush();
    expect(device.nagging).toBe(true);
    expect(platform.calls).toEqual(['play bell', 'alert']);
    await session.activity();
    expect(device.nagging).toBe(false);
  });

  it('sends its heartbeat 5 s after opening and every 60 s, and none once closed', async () => {
    await open(local(12, 0), {});
    await passSeconds(5);
    expect(runtime.heartbeats).toHaveLength(1);
    // The 60 s run from opening, not from the first heartbeat, so the second one comes at 60 s,
    // within these 65. The next would be due at 120 s, after the board has closed.
    await passSeconds(60);
    expect(runtime.heartbeats).toHaveLength(2);
    await session.closeBoard();
    await passSeconds(120);
    expect(runtime.heartbeats).toHaveLength(2);
    // The field starts as null, so false shows that opening passed the device's setting on.
    expect(runtime.newestFirst).toBe(false);
  });

  it('reminds when the device may be stopped to save power or does not keep the screen on', async () => {
    // Keep-awake being off is enough for the reminder, whatever the battery question answers.
    await open(local(12, 0), { keepAwake: false });
    expect(session.state().reminder).toBe(true);
  });
});
