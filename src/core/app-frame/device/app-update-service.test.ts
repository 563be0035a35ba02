/*
 * Checks the update service against a local test back office, with a manual clock, a fake URL
 * launcher and a replaceable package info. A test sets the published release and the installed
 * version, runs a check, and then looks at the recorded notifications, the dialogs shown, the
 * links launched and the requests the server received. The service keeps its state in static
 * members, so it is configured before each test and reset after it. Tests that open a dialog must
 * dismiss it before they await the check, because the check ends only when the dialog closes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../platform/clock/manual-clock';
import { createHttpClient } from '../../../platform/http/node-http-client';
import { StaticPackageInfo, type PackageInfo } from '../../../platform/package-info/package-info';
import { InMemoryPreferences } from '../../../platform/preferences/in-memory-preferences';
import { FakeUrlLauncher } from '../../../platform/url-launcher/fake-url-launcher';
import { createTestLocalDatabase, type TestLocalDatabase } from '../../database/testing';
import { NotificationCenter } from '../notifications/notification-center';
import { NotifPrefs } from '../notifications/notif-prefs';
import { startBackOffice, type BackOffice } from '../../../../test/support/back-office/back-office';
import { makeApiFixture, type ApiFixture } from '../../../../test/support/back-office/api-client-fixture';
import type { BackOfficeRelease } from '../../../../test/support/back-office/state';
import { AppUpdateService, compareVersions, isAllowedUpdateLink, type UpdateDialogContent, type UpdatePrompt } from './app-update-service';

const http = createHttpClient();
let bo: BackOffice;
let fx: ApiFixture;
let db: TestLocalDatabase;
let center: NotificationCenter;
let clock: ManualClock;
let launcher: FakeUrlLauncher;
/**
 * Tests replace its `info` to change the installed application, or set an `Error` there to make
 * reading it fail.
 */
let pkg: StaticPackageInfo;

const installed = (over: Partial<PackageInfo> = {}): PackageInfo => ({
  appName: 'KIV POS',
  packageName: 'id.kiv.pos',
  version: '1.4.2',
  buildNumber: '42',
  installerStore: null,
  ...over,
});

function release(over: Partial<BackOfficeRelease>): void {
  // Changes the server's live state, so fields left out keep their current values.
  Object.assign(bo.state.latestRelease, over);
}

/** A screen that shows the dialog and closes it when told. */
class TestPrompt implements UpdatePrompt {
  shown = true;
  dialogs: UpdateDialogContent[] = [];
  private close: (() => void) | null = null;

  isShown(): boolean {
    return this.shown;
  }

  show(content: UpdateDialogContent): Promise<void> {
    this.dialogs.push(content);
    // Stays pending until `dismiss()`, which keeps `checkAndPrompt` inside its `show` call and the
    // service's dialog marked as open.
    return new Promise((resolve) => (this.close = resolve));
  }

  dismiss(): void {
    this.close?.();
  }
}

/**
 * Reduced to title and body so that whole lists can be compared exactly.
 */
const notifications = async () => (await center.list()).map((n) => ({ title: n.title, body: n.body }));
const fetches = () => bo.requests({ method: 'GET', path: '/app/latest-version' }).length;

beforeAll(async () => {
  bo = await startBackOffice();
});
afterAll(async () => {
  await bo.close();
  http.close();
});

beforeEach(() => {
  db = createTestLocalDatabase();
  NotifPrefs.configure(new InMemoryPreferences());
  // The same instant for each test, and the notification center and the service share this clock;
  // a test moves time with `advance`.
  clock = new ManualClock(Date.UTC(2025, 0, 6, 3));
  center = new NotificationCenter({ database: () => db.local.database, clock });
  fx = makeApiFixture(bo, http);
  launcher = new FakeUrlLauncher();
  pkg = new StaticPackageInfo(installed());
  AppUpdateService.configure({
    // `fx` and `center` are read through closures at call time, not copied when the service is
    // configured.
    latestRelease: () => fx.api.getLatestRelease(),
    packageInfo: pkg,
    urlLauncher: launcher,
    backOfficeUrl: () => fx.api.baseUrl,
    center: () => center,
    clock,
  });
});

afterEach(async () => {
  // Clears the static check times. Since each test's clock starts at the same instant, a leftover
  // time would give a difference of 0, inside the 6 hours, and the next test would fetch nothing.
  AppUpdateService.reset();
  NotifPrefs.configure(null);
  bo.reset();
  await fx.api.close();
  await db.cleanup();
});

describe('compareVersions', () => {
  // Pieces compare as numbers, so 10 beats 9 in the second row. The part after "+" and a fourth
  // piece are dropped, and a missing or non-numeric piece counts as 0.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.2.3+45', '1.2.3+46', 0],
    ['1.2.3.9', '1.2.3', 0],
    ['1.2.x', '1.2.0', 0],
    ['1.2.3', '1.3', -1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('checkSilently', () => {
  // When both builds are numbers they alone decide: 120 beats 119, while 10 loses to 119 despite
  // the name 9.0.0. With "dev" or an empty build the names are compared. An empty latest version
  // ends the check before build 999 is looked at.
  it.each([
    ['a higher build with the same version name', { latest_version: '1.4.2', latest_build: 120 }, installed({ buildNumber: '119' }), true],
    ['a lower build even with a higher name', { latest_version: '9.0.0', latest_build: 10 }, installed({ buildNumber: '119' }), false],
    ['a build number that is not a number: the names decide', { latest_version: '1.5.0', latest_build: 200 }, installed({ buildNumber: 'dev' }), true],
    ['an equal version without builds', { latest_version: '1.4.2', latest_build: '' as unknown as number }, installed({ buildNumber: '' }), false],
    ['an empty latest version', { latest_version: '', latest_build: 999 }, installed(), false],
  ])('%s', async (_label, rel, info, newer) => {
    release(rel);
    pkg.info = info;
    await AppUpdateService.checkSilently();
    expect((await notifications()).length).toBe(newer ? 1 : 0);
  });

  it('records one notification per version however often it is found, and fetches at most once in 6 hours', async () => {
    release({ latest_version: '2.0.0', latest_build: 200, notes: '  Struk baru  ' });
    // The checks run at 0, 6, 12, 18 and 24 hours. A gap of exactly 6 hours is no longer below the
    // interval, so all five fetch, while the key `upd:2.0.0` keeps the notification to one.
    for (let i = 0; i < 5; i++) {
      await AppUpdateService.checkSilently();
      clock.advance(6 * 60 * 60 * 1000);
    }
    expect(await notifications()).toEqual([{ title: 'Versi baru tersedia: 2.0.0', body: 'Struk baru' }]);
    expect(fetches()).toBe(5);
    // The clock now stands at 30 hours, so this check makes the sixth fetch; the one a minute
    // later is held back.
    await AppUpdateService.checkSilently();
    clock.advance(60_000);
    await AppUpdateService.checkSilently();
    expect(fetches()).toBe(6);
  });

  it('swallows every error', async () => {
    // The release needs a version name, because an empty one would end the check before the
    // package info is read.
    release({ latest_version: '2.0.0', latest_build: 200 });
    pkg.info = new Error('no package info');
    await expect(AppUpdateService.checkSilently()).resolves.toBeUndefined();
  });
});

describe('checkAndPrompt', () => {
  it('shows the dialog with the apk link of the back office host, opens it, and keeps a second check out', async () => {
    const apk = `https://127.0.0.1/files/kiv-2.0.0.apk`;
    release({ latest_version: '2.0.0', latest_build: 200, min_version: '1.4.2', notes: '', apk_url: apk });
    const prompt = new TestPrompt();
    // Not awaited here: the promise settles only after `dismiss()`, so awaiting it now would hang
    // the test.
    const check = AppUpdateService.checkAndPrompt(prompt);
    await expect.poll(() => prompt.dialogs.length).toBe(1);
    // The dialog gets the empty notes as they are, while the notification below falls back to the
    // default text. The minimum equals the installed 1.4.2, so the update is not forced.
    expect(prompt.dialogs[0]).toEqual({ installedVersion: '1.4.2', latestVersion: '2.0.0', notes: '', forced: false });
    expect(await notifications()).toEqual([{ title: 'Versi baru tersedia: 2.0.0', body: 'Perbarui aplikasi Tallyray untuk fitur dan perbaikan terbaru.' }]);
    expect(await AppUpdateService.openUpdateLink()).toBe(true);
    expect(launcher.launched).toEqual([apk]);
    // Past the 6-hour interval, so only the open dialog can stop the second check; the fetch count
    // stays at 1.
    clock.advance(7 * 60 * 60 * 1000);
    await AppUpdateService.checkAndPrompt(new TestPrompt());
    expect(fetches()).toBe(1);
    prompt.dismiss();
    await check;
    expect(AppUpdateService.isDialogOpen).toBe(false);
    // Closing the dialog also drops its link, so there is nothing left to launch.
    expect(await AppUpdateService.openUpdateLink()).toBe(false);
  });

  // Forced only when the installed 1.4.2 is strictly below the minimum: 1.5.0 forces it, an equal
  // version does not, and an empty minimum is not compared at all.
  it.each([
    ['a higher minimum version forces it', '1.5.0', true],
    ['a minimum equal to the installed version does not', '1.4.2', false],
    ['an empty minimum never does', '', false],
  ])('%s', async (_label, min, forced) => {
    release({ latest_version: '2.0.0', latest_build: 200, min_version: min, apk_url: 'https://127.0.0.1/a.apk' });
    const prompt = new TestPrompt();
    const check = AppUpdateService.checkAndPrompt(prompt);
    await expect.poll(() => prompt.dialogs.length).toBe(1);
    expect(prompt.dialogs[0]!.forced).toBe(forced);
    prompt.dismiss();
    await check;
  });

  // The notification is recorded before the link is judged, so a refused link costs only the
  // dialog. No dialog opens, so the check can be awaited directly.
  it.each([
    ['no apk link', ''],
    ['a plain http link', 'http://127.0.0.1/a.apk'],
    ['an https link on another host', 'https://downloads.example.net/a.apk'],
  ])('with %s: the notification but no dialog', async (_label, apk) => {
    release({ latest_version: '2.0.0', latest_build: 200, apk_url: apk });
    const prompt = new TestPrompt();
    await AppUpdateService.checkAndPrompt(prompt);
    expect(prompt.dialogs).toEqual([]);
    expect(await notifications()).toHaveLength(1);
  });

  it('installed from the store: the store listing, built when the release names none', async () => {
    // This installer value selects the store branch, so the valid apk link below is ignored and
    // the listing address is built from the package name.
    pkg.info = installed({ installerStore: 'com.android.vending' });
    release({ latest_version: '2.0.0', latest_build: 200, play_store_url: '', apk_url: 'https://127.0.0.1/a.apk' });
    const prompt = new TestPrompt();
    const check = AppUpdateService.checkAndPrompt(prompt);
    await expect.poll(() => prompt.dialogs.length).toBe(1);
    await AppUpdateService.openUpdateLink();
    expect(launcher.launched).toEqual(['https://play.google.com/store/apps/details?id=id.kiv.pos']);
    prompt.dismiss();
    await check;
  });

  it('a failed fetch counts as a check: no request again within 6 hours', async () => {
    // Fails one request only. The check time is stored before the fetch, so the failed check at 0
    // hours still holds back the one at 5 hours.
    bo.script('GET', '/app/latest-version', { status: 500, times: 1 });
    await AppUpdateService.checkAndPrompt(new TestPrompt());
    clock.advance(5 * 60 * 60 * 1000);
    await AppUpdateService.checkAndPrompt(new TestPrompt());
    expect(fetches()).toBe(1);
  });

  it('a screen gone after the fetch gets no dialog, and errors after the fetch reach the caller', async () => {
    release({ latest_version: '2.0.0', latest_build: 200, apk_url: 'https://127.0.0.1/a.apk' });
    const prompt = new TestPrompt();
    // `isShown()` is asked after the fetch and the notification, so a screen that has gone by then
    // gets no dialog.
    prompt.shown = false;
    await AppUpdateService.checkAndPrompt(prompt);
    expect(prompt.dialogs).toEqual([]);
    // Moves past the interval; otherwise the second check would return early and never reach the
    // failing package info.
    clock.advance(7 * 60 * 60 * 1000);
    pkg.info = new Error('no package info');
    await expect(AppUpdateService.checkAndPrompt(prompt)).rejects.toThrow('no package info');
  });
});

describe('isAllowedUpdateLink', () => {
  // Only host names are compared, so port 8443 passes. Credentials in the link or a scheme other
  // than https refuse it, the store's host counts only with the store flag, and without a back
  // office address no own host can match.
  it.each([
    ['https://bo.kiv.id/app.apk', 'https://bo.kiv.id/api', false, true],
    ['https://bo.kiv.id:8443/app.apk', 'https://bo.kiv.id/api', false, true],
    ['https://evil.id/app.apk', 'https://bo.kiv.id/api', false, false],
    ['https://user:pw@bo.kiv.id/app.apk', 'https://bo.kiv.id/api', false, false],
    ['https://play.google.com/store/apps/details?id=x', 'https://bo.kiv.id/api', true, true],
    ['https://play.google.com/store/apps/details?id=x', 'https://bo.kiv.id/api', false, false],
    ['file:///tmp/app.apk', 'https://bo.kiv.id/api', false, false],
    ['https://bo.kiv.id/app.apk', null, false, false],
  ])('%s (back office %s, store link %s) → %s', (url, base, store, allowed) => {
    expect(isAllowedUpdateLink(url, base, store)).toBe(allowed);
  });
});
