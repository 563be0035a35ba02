/**
 * The settings screen of the production runtime, on the test back office with its sample outlet,
 * the owner signed in:
 * - a tap on a menu entry to its page painted in Chromium ("Tampilan & Orientasi", "Sinkronisasi
 *   Data" in turn); goal: at most 100 ms. Baseline: the same tap on "Tampilan Struk & Biaya",
 *   whose page is (still) a fixed text.
 * - "Sinkronisasi Sekarang" from its start to its last module's result; goal: at most 1.5× the
 *   baseline, the same eight calls of the back-office client made one after another without the
 *   page, the run, its snapshots or the reloads.
 * - a tap on "Buat QR" of "Login Device Baru (QR)" to its new code painted, beyond the back
 *   office's answer; goal: at most 100 ms. Baseline: the pairing request over the bridge alone
 *   (the runtime asks the back office and answers), whose median is taken off the tap's.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { DebugLog } from '../../src/platform/log/debug-log';
import { REPO_ROOT, launchChromium, makeTempDir } from '../../test/e2e/harness';
import { startCashierRuntime, connectBridge } from '../../test/e2e/signed-in-staff';
import { startBackOffice } from '../../test/support/back-office/back-office';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../test/support/back-office/state';
import { median, timed, type Figure } from '../stats';
import { tapToPaint } from './tap-timing';
import type { FullSyncSnapshot } from '../../src/bridge/contract/settings';

const TAPS = 12;
const SYNC_RUNS = 6;
const TAP_MS = 100;
const SYNC_RATIO = 1.5;
const QR_TAPS = 12;
const QR_MS = 100;
/** The drawn code's squares: they change with every new token. */
const QR_DRAWN = `() => document.querySelector('[data-key="qr-login-code"]')?.innerHTML ?? ''`;

const shown = (key: string) => `() => !!document.querySelector('[data-key="${key}"]')`;

async function tapEntry(page: Page, entry: string, pageKey: string): Promise<number> {
  return (await tapToPaint(page, page.locator(`[data-key="${entry}"]`), shown(pageKey), '(a, b) => !a && b')).painted;
}

export async function settingsPath(): Promise<Figure[]> {
  if (!existsSync(resolve(REPO_ROOT, 'dist/ui/index.html'))) throw new Error('dist/ui is missing: run "npm run build" first');
  DebugLog.instance = new DebugLog(null);
  const bo = await startBackOffice({ seed: true });
  const temp = makeTempDir('kiv-bench-settings-');
  const { runtime, sntp } = await startCashierRuntime(temp.path, { apiBaseUrl: bo.baseUrl, authProvider: undefined });
  const client = connectBridge(runtime);
  const browser = await launchChromium();
  try {
    await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
    expect((await client.send('StaffSignIn.signIn', { userId: '101', pin: '1111' })).ok);

    // the eight calls without the page, then the run the page starts
    const api = runtime.api;
    const direct: number[] = [];
    const beside: number[] = [];
    const run: number[] = [];
    const eightCalls = async (): Promise<void> => {
      await api.verifyToken();
      await api.diagnoseOutletEndpoint();
      for (const step of [api.syncOutletSettings, api.syncEmployees, api.syncProducts, api.syncPromos, api.syncRawMaterials, api.syncAttendance]) await step.call(api);
      await api.sendPendingTransactions();
      await api.sendPendingAttendance();
    };
    let last: FullSyncSnapshot | null = null;
    client.listenSnapshot<FullSyncSnapshot>('SettingsFullSync', (s) => (last = s));
    for (let i = 0; i < SYNC_RUNS; i++) {
      // each figure on a sync engine at rest: the pull a run starts does not run into the next
      await runtime.sync.idle();
      direct.push(await timed(eightCalls));
      // the same calls with the sync engine's own full sync started first, as the run starts it
      await runtime.sync.idle();
      beside.push(
        await timed(async () => {
          await runtime.sync.forceFullSync();
          await eightCalls();
        }),
      );
      await runtime.sync.idle();
      const before: number = (last as FullSyncSnapshot | null)?.run ?? 0;
      run.push(
        await timed(async () => {
          await client.send('Settings.startFullSync');
          for (;;) {
            const s = last as FullSyncSnapshot | null;
            if (s && s.run > before && !s.isSyncing) break;
            await new Promise((r) => setTimeout(r, 2));
          }
        }),
      );
    }

    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(`${runtime.url}main`);
    await page.getByTestId('kiv-menu-button').first().click();
    await page.getByRole('navigation', { name: 'Navigasi' }).getByRole('button', { name: 'Pengaturan', exact: true }).click();
    await page.locator('[data-key="settings-menu"]').waitFor();
    const taps: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      taps.push(await tapEntry(page, i % 2 === 0 ? 'settings-display' : 'settings-sync', i % 2 === 0 ? 'display-settings' : 'sync-data-page'));
      plain.push(await tapEntry(page, 'settings-print-queue', 'print-queue-page'));
    }
    // the login QR: each tap asks for a new token, whose code differs from the one shown
    await page.locator('[data-key="settings-entry-10"]').click();
    const make = page.locator('[data-key="qr-login-page"] button.kiv-settings-wide');
    await make.waitFor();
    const qr: number[] = [];
    const answer: number[] = [];
    for (let i = 0; i < QR_TAPS; i++) {
      qr.push((await tapToPaint(page, make, QR_DRAWN, `(a, b) => b !== a && b.includes('fill="#000"')`)).painted);
      answer.push(await timed(() => client.send('Settings.createPairing')));
    }
    const beyond = median(qr) - median(answer);
    const path = 'settings screen of the production runtime on the test back office, the owner signed in';
    return [
      { path, measure: 'tap on "Buat QR" to the new code painted, beyond the pairing answer (median)', value: beyond, baseline: median(answer), baselineWhat: 'the pairing request over the bridge alone (taken off the tap)', unit: 'ms', goal: { of: 'value', max: QR_MS } },
      { path, measure: 'menu tap to its page painted in Chromium (median)', value: median(taps), baseline: median(plain), baselineWhat: 'the same tap on a page of fixed text', unit: 'ms', goal: { of: 'value', max: TAP_MS } },
      { path, measure: 'menu tap to its page painted in Chromium (worst)', value: Math.max(...taps), baseline: Math.max(...plain), baselineWhat: 'the same tap on a page of fixed text', unit: 'ms', goal: { of: 'value', max: TAP_MS } },
      {
        path, measure: 'full sync, start to last result (median)', value: median(run), baseline: median(direct), baselineWhat: 'the same eight calls one after another without the page', unit: 'ms', goal: { of: 'ratio', max: SYNC_RATIO },
        note: median(run) > SYNC_RATIO * median(direct)
          ? `Full sync: the run first starts the sync engine's own full sync (failed rows back to pending, a forced push and a pull of every domain, not awaited), which runs beside its eight calls on the same event loop and the same back office: the eight calls with it started first take ${median(beside).toFixed(1)} ms (${(median(beside) / median(direct)).toFixed(2)}× the calls alone), and the run, with its snapshots and the reloads of staff, tables and settings after them, ${median(run).toFixed(1)} ms (${(median(run) / median(beside)).toFixed(2)}× that).`
          : undefined,
      },
      { path, measure: 'full sync, diagnosis: the eight calls with the sync engine\'s full sync started first (median)', value: median(beside), baseline: median(direct), baselineWhat: 'the same eight calls alone', unit: 'ms' },
    ];
  } finally {
    await browser.close();
    client.close();
    await runtime.close();
    await sntp.close();
    await bo.close();
    temp.remove();
  }
}

function expect(ok: boolean): void {
  if (!ok) throw new Error('the owner could not sign in');
}
