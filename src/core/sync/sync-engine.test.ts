/**
 * The engine's timers and triggers on a manual clock. The cycles themselves are recorded here
 * (their own tests run them against the test back office); what is checked is when they start
 * and with which domains and flags.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { ManualClock } from '../../platform/clock/manual-clock';
import { InMemoryPreferences } from '../../platform/preferences/in-memory-preferences';
import type { ApiSyncService } from '../back-office/api-sync-service';
import { FULL_DOMAINS, LIGHT_DOMAINS, MENU_DOMAINS, SyncManagerService } from './sync-engine';
import type { RealtimeClientPort } from './sync-neighbours';
import { RateLimiter } from './rate-limiter';

/**
 * One recorded start of a cycle. `at` is the manual clock's time at the call; a flag stays
 * undefined when the engine did not pass it, which is how a scheduled run differs from a triggered
 * one.
 */
interface Run {
  at: number;
  domains?: string[];
  bypassRateLimit?: boolean;
  bypassBackoff?: boolean;
}

/**
 * Builds a real engine whose cycle entry points are replaced by recorders. `versions` are the menu
 * answers in order; a null entry, or an exhausted list, answers null, which the poll ignores.
 */
function makeEngine(options: { realtime?: boolean; versions?: (string | null)[] } = {}) {
  const clock = new ManualClock(Date.UTC(2025, 2, 7, 2, 0, 0));
  const versions = [...(options.versions ?? [])];
  const menuRequests: number[] = [];
  const connectivity = new Set<(kinds: readonly string[]) => void>();
  const realtime: RealtimeClientPort & { connects: string[] } = {
    connects: [],
    connect(id) {
      this.connects.push(id);
    },
    // `isConnected` stays fixed for the whole test and no event is ever delivered, so realtime
    // only influences the tick and poll spacing here.
    disconnect: () => undefined,
    isConnected: options.realtime ?? false,
    onDataChanged: () => () => undefined,
  };
  const prefs = new InMemoryPreferences();
  const api = {
    getMenuVersion: async () => {
      // Recorded before the answer is picked, so a poll counts as a request even when it yields no
      // version.
      menuRequests.push(clock.nowMs());
      const v = versions.shift();
      return v === undefined || v === null ? null : { version: v };
    },
  } as unknown as ApiSyncService;
  const engine = new SyncManagerService({
    api: () => api,
    database: () => Promise.reject(new Error('no database in scheduling tests')),
    preferences: prefs,
    connectivity: { onChange: (l) => (connectivity.add(l), () => connectivity.delete(l)) },
    realtime,
    stockMovements: { pendingCount: async () => 0, pushPending: async () => 0 },
    compressPhoto: async () => null,
    clock,
  });
  const pulls: Run[] = [];
  const pushes: Run[] = [];
  // Replacing `run` after construction works because the engine looks it up on each call. The
  // recorder never sets `lastFullPullAt`, so a test that needs light ticks has to set it by hand.
  engine.pull.run = async (o = {}) => {
    // Domains are copied and sorted, so comparisons do not depend on the order in which triggers
    // added them.
    pulls.push({ at: clock.nowMs(), domains: o.domains ? [...o.domains].sort() : undefined, bypassRateLimit: o.bypassRateLimit });
  };
  engine.push.run = async (o = {}) => {
    pushes.push({ at: clock.nowMs(), bypassRateLimit: o.bypassRateLimit, bypassBackoff: o.bypassBackoff });
  };
  // `start()` schedules both history syncs after 3 s; without these stubs longer advances would
  // run the real ones.
  engine.pull.initialTransactionSync = async () => undefined;
  engine.pull.initialShiftSync = async () => undefined;
  // Lets promise continuations run between clock steps, enough for the menu poll to get its answer
  // and set its debounce.
  const flush = async (): Promise<void> => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  // Moves in steps of at most 500 ms, flushing after each. In one big jump, a timer set by a
  // poll's continuation would be counted from the end of the jump instead of from the poll. With 0
  // the loop does nothing; the pull of `start()` is already recorded synchronously.
  const advance = async (ms: number): Promise<void> => {
    for (let left = ms; left > 0; left -= 500) {
      clock.advance(Math.min(500, left));
      await flush();
    }
  };
  // Delivers the given kinds to every connectivity listener, 'none' included.
  const goOnline = (kinds: string[]) => {
    for (const l of connectivity) l(kinds);
  };
  return { clock, engine, pulls, pushes, menuRequests, advance, realtime, prefs, goOnline };
}

const sorted = (set: ReadonlySet<string>) => [...set].sort();

describe('the sync engine’s schedule', () => {
  let bed: ReturnType<typeof makeEngine>;
  beforeEach(() => {
    bed = makeEngine();
  });

  // Triggers come at 0, 500 and 1,000 ms, and each restarts the debounce, so nothing has run at
  // 2,000 and the pull comes at 2,500. The trigger without domains adds the full set, which
  // already contains the other two.
  it('merges triggers within 1,500 ms into one bypassing pull over the union', async () => {
    bed.engine.triggerPullNow(['live']);
    await bed.advance(500);
    bed.engine.triggerPullNow(['settings']);
    await bed.advance(500);
    bed.engine.triggerPullNow();
    await bed.advance(1_000);
    expect(bed.pulls).toEqual([]);
    await bed.advance(500);
    expect(bed.pulls).toEqual([{ at: bed.clock.nowMs(), domains: sorted(FULL_DOMAINS), bypassRateLimit: true }]);
    // Quiet afterwards: the collected domains and the timer are used up by the one pull.
    await bed.advance(5_000);
    expect(bed.pulls).toHaveLength(1);
  });

  it('starts with a full pull, then light ticks every 5 s until 180 s have passed since the last full pull', async () => {
    bed.engine.start();
    await bed.advance(0);
    expect(bed.pulls).toEqual([{ at: bed.clock.nowMs(), domains: sorted(FULL_DOMAINS), bypassRateLimit: undefined }]);
    bed.engine.pull.lastFullPullAt = bed.clock.nowMs();
    // 35 ticks of 5 s; the last sees 175 s since the full pull, still under 180 s. The 36th sees
    // exactly 180 s and goes full, as the limit is inclusive.
    await bed.advance(175_000);
    expect(bed.pulls.slice(1).every((p) => p.domains?.join() === sorted(LIGHT_DOMAINS).join())).toBe(true);
    expect(bed.pulls).toHaveLength(1 + 35);
    await bed.advance(5_000);
    expect(bed.pulls.at(-1)?.domains).toEqual(sorted(FULL_DOMAINS));
    bed.engine.stop();
  });

  it('with realtime connected pulls on every 12th tick only and polls the menu every other time', async () => {
    bed = makeEngine({ realtime: true, versions: ['12', '12', '12'] });
    bed.engine.start();
    await bed.advance(0);
    const startPulls = bed.pulls.length;
    // Eleven ticks pass without a pull; the twelfth, at 60 s, works.
    await bed.advance(55_000);
    expect(bed.pulls.length).toBe(startPulls);
    await bed.advance(5_000);
    expect(bed.pulls.length).toBe(startPulls + 1);
    expect(bed.menuRequests).toHaveLength(1); // polls at 30 s (skipped) and 60 s
    // Polls at 120 s and 180 s ask, those at 90 s and 150 s are skipped, which makes three
    // requests.
    await bed.advance(120_000);
    expect(bed.menuRequests).toHaveLength(3);
    bed.engine.stop();
  });

  // The poll at 30 s stores '12', the one at 60 s finds it unchanged, and the one at 90 s sees
  // '13', so the debounced pull lands at 91.5 s.
  it('stores the first menu version without a pull and pulls the light delta on a change', async () => {
    bed = makeEngine({ versions: ['12', '12', '13'] });
    bed.engine.start();
    await bed.advance(0);
    // Records only bypassing pulls, leaving out the 5 s ticks that would otherwise fill the list.
    bed.engine.pull.run = async (o = {}) => {
      if (o.bypassRateLimit) bed.pulls.push({ at: bed.clock.nowMs(), domains: o.domains ? [...o.domains].sort() : undefined, bypassRateLimit: true });
    };
    bed.pulls.length = 0;
    await bed.advance(60_000);
    expect(bed.pulls).toEqual([]);
    await bed.advance(30_000);
    await bed.advance(1_500);
    expect(bed.pulls).toEqual([{ at: bed.clock.nowMs(), domains: sorted(MENU_DOMAINS), bypassRateLimit: true }]);
    bed.engine.stop();
  });

  it('reacts to a connection coming back with one push and one full pull; to "none" with nothing', async () => {
    bed.engine.start();
    await bed.advance(0);
    bed.pulls.length = 0;
    bed.goOnline(['none']);
    // The first 'wifi' differs from the last kinds and triggers; the repeat has the same key and
    // is dropped. The push starts at once, the pull only after the debounce, hence the 1,500 ms
    // between them.
    bed.goOnline(['wifi']);
    bed.goOnline(['wifi']);
    await bed.advance(1_500);
    expect(bed.pushes).toEqual([{ at: bed.clock.nowMs() - 1_500, bypassRateLimit: undefined, bypassBackoff: undefined }]);
    expect(bed.pulls.filter((p) => p.bypassRateLimit)).toEqual([{ at: bed.clock.nowMs(), domains: sorted(FULL_DOMAINS), bypassRateLimit: true }]);
    bed.engine.stop();
  });

  it('starts once, stops every timer, and starts again', async () => {
    // Must be stored before `start()`, which reads the outlet when it connects realtime.
    bed.prefs.setString('selectedOutletId', '7');
    bed.engine.start();
    bed.engine.start();
    await bed.advance(15_000);
    expect(bed.pushes).toHaveLength(1);
    expect(bed.realtime.connects).toEqual(['7']);
    bed.engine.stop();
    const counts = [bed.pulls.length, bed.pushes.length, bed.menuRequests.length];
    // Long enough for 8 pushes, 24 pull ticks and 4 menu polls, had a timer survived.
    await bed.advance(120_000);
    expect([bed.pulls.length, bed.pushes.length, bed.menuRequests.length]).toEqual(counts);
    // a pull asked for while stopped still runs, as a push does
    bed.engine.triggerPullNow(['live']);
    await bed.advance(1_500);
    expect(bed.pulls.at(-1)).toMatchObject({ domains: ['live'], bypassRateLimit: true });
    // The debounce was the last timer and has fired, so zero shows that `stop()` cleared all the
    // others.
    expect(bed.clock.pendingTimers).toBe(0);
    bed.engine.start();
    await bed.advance(15_000);
    expect(bed.pushes).toHaveLength(2);
    bed.engine.stop();
  });

  // The last trigger comes at 900 ms and the loop ends at 1,000, so 1,400 more reaches 2,400,
  // exactly 1,500 after it.
  it('folds ten push triggers into one cycle past the rate limiter, also while stopped', async () => {
    for (let i = 0; i < 10; i++) {
      bed.engine.triggerPushNow();
      await bed.advance(100);
    }
    await bed.advance(1_400);
    expect(bed.pushes).toEqual([{ at: bed.clock.nowMs(), bypassRateLimit: true, bypassBackoff: undefined }]);
  });
});

describe('the change stream', () => {
  it('carries a change with its origin to every listener, with one sync event each, and drops changes without a flag', () => {
    const { engine } = makeEngine();
    const heard: unknown[][] = [[], []];
    let events = 0;
    engine.changes.listen((c) => heard[0]!.push(c));
    engine.changes.listen((c) => heard[1]!.push(c));
    engine.syncEvents.listen(() => events++);
    const change = { orders: true, events: true, origin: 'order-engine' };
    engine.emitChange(change);
    // Neither `full` nor a set of product ids publishes a change by itself.
    engine.emitChange({ full: true });
    engine.emitChange({ changedProductIds: new Set(['7']) });
    engine.notifyLocalStockChanged();
    expect(heard[0]).toEqual([change, { stock: true }]);
    // The very same object arrives, not a copy, so its origin reaches listeners untouched.
    expect(heard[1]![0]).toBe(change);
    // Two published changes give two sync events, however many listeners the change stream has.
    expect(events).toBe(2);
  });
});

describe('the rate limiter', () => {
  it('gives 150 tokens per fixed window of 60 s', () => {
    const clock = new ManualClock(0);
    const limiter = new RateLimiter(() => clock.nowMs());
    for (let i = 0; i < 150; i++) expect(limiter.tryConsume()).toBe(true);
    expect(limiter.tryConsume()).toBe(false);
    // Tokens do not trickle back: one millisecond before the window ends there are still none, and
    // at 60,000 ms all 150 return at once, leaving 149 after the next take.
    clock.advance(59_999);
    expect(limiter.tryConsume()).toBe(false);
    clock.advance(1);
    expect(limiter.tryConsume()).toBe(true);
    expect(limiter.remaining).toBe(149);
  });
});
