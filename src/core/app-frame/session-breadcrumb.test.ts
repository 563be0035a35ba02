/*
 * Checks SessionBreadcrumb through what it stores in the preferences and what it reports. setUp
 * seeds the preferences as an earlier process would have left them and builds the breadcrumb
 * without starting it; start then judges the old trace and begins a new one. Time, memory and
 * lifecycle events are driven by hand. The instance is held in a shared variable so that it can be
 * stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import { InMemoryPreferences } from '../../platform/preferences/in-memory-preferences';
import { Broadcast } from '../back-office/broadcast';
import {
  PREF_CRUMB_PEAK_MB,
  PREF_CRUMB_RSS_MB,
  PREF_CRUMB_STARTED_AT,
  PREF_CRUMB_STATE,
  PREF_CRUMB_TS,
  SessionBreadcrumb,
} from './session-breadcrumb';
import type { AppLifecycleState } from '../../bridge/contract/app-frame/frame';

const MIB = 1024 * 1024;
const MIN = 60_000;
let crumb: SessionBreadcrumb | null = null;

/**
 * The arguments of one report call, kept together so that a whole report can be compared at once.
 */
interface Reported {
  type: string;
  message: string;
  context: Record<string, unknown>;
}

/**
 * Ages are given in minutes before the clock's present time. A field left out leaves its key
 * unset, which is how the tests cover missing values. start is left to the caller, so memory can
 * be changed before the first reading.
 */
async function setUp(stored: { state?: string; tsAgoMin?: number; rss?: number; peak?: number; startedAgoMin?: number }) {
  const clock = new ManualClock(Date.UTC(2025, 4, 1, 2, 0));
  const prefs = new InMemoryPreferences();
  const now = clock.nowMs();
  if (stored.state) await prefs.setString(PREF_CRUMB_STATE, stored.state);
  if (stored.tsAgoMin !== undefined) await prefs.setInt(PREF_CRUMB_TS, now - stored.tsAgoMin * MIN);
  if (stored.rss !== undefined) await prefs.setInt(PREF_CRUMB_RSS_MB, stored.rss);
  if (stored.peak !== undefined) await prefs.setInt(PREF_CRUMB_PEAK_MB, stored.peak);
  if (stored.startedAgoMin !== undefined) await prefs.setInt(PREF_CRUMB_STARTED_AT, now - stored.startedAgoMin * MIN);
  const reports: Reported[] = [];
  const lifecycle = new Broadcast<AppLifecycleState>('test');
  // The fraction makes rounding visible: 150.4 MiB must be stored as 150.
  let rss: number | null = 150.4 * MIB;
  crumb = new SessionBreadcrumb({
    prefs,
    clock,
    lifecycle,
    // Reads the variable at each call, so a value given to setRss counts from the next reading on.
    residentMemoryBytes: () => rss,
    report: (type, message, context) => reports.push({ type, message, context }),
  });
  return { clock, prefs, reports, lifecycle, setRss: (v: number | null) => (rss = v) };
}

afterEach(() => {
  // Ends the periodic writing and the lifecycle following before the next test builds its own
  // instance.
  crumb?.stop();
  crumb = null;
});

describe('the unclean-restart check at start', () => {
  it('a foreground breadcrumb 5 hours old reports the death of the previous process', async () => {
    // The old process started 342.5 minutes ago and left its last trace 300 minutes ago, so it ran
    // for 342.5 - 300 = 42.5 minutes. The gap is the 300 minutes between that trace and now.
    const { reports } = await setUp({ state: 'fg', tsAgoMin: 300, rss: 180, peak: 240, startedAgoMin: 342.5 });
    await crumb!.start();
    expect(reports).toEqual([
      {
        type: 'UncleanRestart',
        message:
          'App tertutup mendadak saat sedang dipakai. Memori proses terakhir 180MB (puncak 240MB), aktif 42.5 menit sebelum mati, jejak terakhir 300.0 menit lalu.',
        context: { last_rss_mb: 180, peak_rss_mb: 240, uptime_min: 42.5, gap_min: 300 },
      },
    ]);
  });

  // The first case is a foreground trace that is too old: 420 minutes is ignored where 300 was
  // reported above. The second is recent, so only its background state keeps it quiet. The third
  // has nothing to judge.
  it.each([
    ['7 hours old', { state: 'fg', tsAgoMin: 420 }],
    ['a background state', { state: 'bg', tsAgoMin: 5 }],
    ['no breadcrumb at all', {}],
  ])('%s reports nothing', async (_label, stored) => {
    const { reports } = await setUp(stored);
    await crumb!.start();
    expect(reports).toEqual([]);
  });

  // Uptime needs both the start time and the last trace; without the first it is null in the
  // context and "?" in the text, while the gap is still known. Missing memory values are reported
  // as 0.
  it('without a start time the uptime is "?" and null', async () => {
    const { reports } = await setUp({ state: 'fg', tsAgoMin: 2 });
    await crumb!.start();
    expect(reports[0]!.message).toContain('aktif ? menit sebelum mati, jejak terakhir 2.0 menit lalu.');
    expect(reports[0]!.context).toEqual({ last_rss_mb: 0, peak_rss_mb: 0, uptime_min: null, gap_min: 2 });
  });
});

describe('keeping breadcrumbs', () => {
  it('starts in the foreground, writes every minute, and follows the lifecycle', async () => {
    // The seeded peak of 999 belongs to the earlier process. After start the peak must equal the
    // first new reading, 150, and not the old maximum.
    const { clock, prefs, lifecycle, setRss } = await setUp({ state: 'fg', tsAgoMin: 1000, peak: 999 });
    await crumb!.start();
    expect(prefs.getInt(PREF_CRUMB_STARTED_AT)).toBe(clock.nowMs());
    expect(prefs.getString(PREF_CRUMB_STATE)).toBe('fg');
    expect(prefs.getInt(PREF_CRUMB_RSS_MB)).toBe(150);
    expect(prefs.getInt(PREF_CRUMB_PEAK_MB)).toBe(150);

    setRss(300.6 * MIB);
    clock.advance(60_000);
    // Advancing the clock does not wait for the writes it sets off, so they are given a chance to
    // finish before the values are read.
    await prefs.flush();
    await Promise.resolve();
    expect(prefs.getInt(PREF_CRUMB_TS)).toBe(clock.nowMs());
    expect(prefs.getInt(PREF_CRUMB_RSS_MB)).toBe(301);
    expect(prefs.getInt(PREF_CRUMB_PEAK_MB)).toBe(301);

    // Memory drops below the earlier reading, so the peak has to stay at 301 while the state
    // changes to background.
    setRss(100 * MIB);
    lifecycle.emit('paused');
    await Promise.resolve();
    expect(prefs.getString(PREF_CRUMB_STATE)).toBe('bg');
    expect(prefs.getInt(PREF_CRUMB_PEAK_MB)).toBe(301);
    // 'inactive' leaves the stored state alone: it stays 'bg' after 'paused', and only 'resumed'
    // brings back 'fg'.
    lifecycle.emit('inactive');
    expect(prefs.getString(PREF_CRUMB_STATE)).toBe('bg');
    lifecycle.emit('resumed');
    expect(prefs.getString(PREF_CRUMB_STATE)).toBe('fg');
  });

  it('writes nothing when the memory cannot be read, and a second start does nothing', async () => {
    const { prefs, setRss } = await setUp({});
    // Set before start, because start takes the first reading. With no reading, not even the state
    // is written, so no half-filled trace is left for the next start.
    setRss(null);
    await crumb!.start();
    expect(prefs.containsKey(PREF_CRUMB_STATE)).toBe(false);
    // Counted after the first start, so only writes made by the second one could change the
    // number.
    const writes = prefs.writeCount;
    await crumb!.start();
    expect(prefs.writeCount).toBe(writes);
  });
});
