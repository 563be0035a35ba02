/**
 * The update check: compares the installed application with the latest release the back office
 * publishes, records an in-app notification for a newer version and, for the main shell, offers
 * the update in a dialog that can make it compulsory. Static members only.
 *
 * The device downloads and runs nothing itself: "Update Sekarang" only hands the link to the
 * machine's URL launcher, and only an https link on the back office's own host (or the store's
 * listing) is ever handed on.
 */
import { Clock } from '../../../platform/clock/clock';
import { debugLog } from '../../../platform/log/debug-log';
import type { PackageInfo, PackageInfoSource } from '../../../platform/package-info/package-info';
import type { UrlLauncher } from '../../../platform/url-launcher/url-launcher';
import { NotifType } from '../../models/app-notification';
import { toInt, type JsonMap } from '../../utils/value-readers';

const TAG = 'AppUpdate';

export const CHECK_INTERVAL_MS = 21_600_000;
export const PLAY_STORE_INSTALLER = 'com.android.vending';
export const PLAY_STORE_HOST = 'play.google.com';
export const DEFAULT_UPDATE_NOTES = 'Perbarui aplikasi Tallyray untuk fitur dan perbaikan terbaru.';

/** What the update dialog shows. */
export interface UpdateDialogContent {
  installedVersion: string;
  latestVersion: string;
  notes: string;
  /** A forced update cannot be put off: the dialog cannot be closed. */
  forced: boolean;
}

/** The screen that asked for the check: whether it is still shown, and the dialog on it. */
export interface UpdatePrompt {
  isShown(): boolean;
  /** Shows the update dialog and resolves when it has been closed. */
  show(content: UpdateDialogContent): Promise<void>;
}

/** Where the check records its in-app notification (the notification center). */
export interface UpdateNotificationSink {
  add(entry: { type: string; title: string; body: string; dedupeKey: string }): Promise<unknown>;
}

export interface AppUpdateDeps {
  latestRelease: () => Promise<JsonMap | null>;
  packageInfo: PackageInfoSource;
  urlLauncher: UrlLauncher;
  /** The back office's base address (its host is the only one update links may point to). */
  backOfficeUrl: () => string | null;
  /** The notification center. */
  center: () => UpdateNotificationSink;
  clock?: Clock;
}

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Compares two version texts by their first three numeric pieces (a "+build" suffix ignored): −1, 0 or 1. */
export function compareVersions(a: string, b: string): number {
  const pieces = (v: string) =>
    v
      .split('+')[0]!
      .split('.')
      .map((p) => toInt(p.trim()) ?? 0);
  const pa = pieces(a);
  const pb = pieces(b);
  for (let i = 0; i < 3; i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x < y) return -1;
    if (x > y) return 1;
  }
  return 0;
}

/** A link that may be handed to the launcher: https, on the back office's host or (for store links) the store's. */
export function isAllowedUpdateLink(url: string, backOfficeUrl: string | null, allowStore: boolean): boolean {
  let link: URL;
  try {
    link = new URL(url);
  } catch {
    return false;
  }
  if (link.protocol !== 'https:' || link.username !== '' || link.password !== '') return false;
  if (allowStore && link.hostname === PLAY_STORE_HOST) return true;
  let own: URL;
  try {
    own = new URL(backOfficeUrl ?? '');
  } catch {
    return false;
  }
  return link.hostname === own.hostname;
}

export class AppUpdateService {
  private static deps: AppUpdateDeps | null = null;
  private static lastPromptCheck: number | null = null;
  private static lastSilentCheck: number | null = null;
  private static dialogOpen = false;
  private static dialogUrl: string | null = null;

  static configure(deps: AppUpdateDeps | null): void {
    AppUpdateService.deps = deps;
  }

  /** Forgets the check times and the dialog (tests). */
  static reset(): void {
    AppUpdateService.deps = null;
    AppUpdateService.lastPromptCheck = null;
    AppUpdateService.lastSilentCheck = null;
    AppUpdateService.dialogOpen = false;
    AppUpdateService.dialogUrl = null;
  }

  static get isDialogOpen(): boolean {
    return AppUpdateService.dialogOpen;
  }

  /**
   * The main shell's check: at most one fetch in 6 hours; records the notification of a newer
   * version and shows the dialog while the asking screen is shown. Errors after the fetch reach the
   * caller, who hands them to the error log.
   */
  static async checkAndPrompt(prompt: UpdatePrompt): Promise<void> {
    const deps = AppUpdateService.required();
    if (AppUpdateService.dialogOpen) return;
    const now = AppUpdateService.clock.nowMs();
    if (AppUpdateService.lastPromptCheck !== null && now - AppUpdateService.lastPromptCheck < CHECK_INTERVAL_MS) return;
    AppUpdateService.lastPromptCheck = now;
    const release = await deps.latestRelease();
    const newer = await AppUpdateService.newerVersion(release);
    if (!newer) return;
    const { latest, info } = newer;
    await AppUpdateService.recordNotification(latest, release!);
    const minVersion = text(release!.min_version);
    const forced = minVersion !== '' && compareVersions(info.version, minVersion) === -1;
    const url = AppUpdateService.updateUrl(release!, info);
    if (url === null || !prompt.isShown()) return;
    AppUpdateService.dialogOpen = true;
    AppUpdateService.dialogUrl = url;
    try {
      await prompt.show({ installedVersion: info.version, latestVersion: latest, notes: text(release!.notes).trim(), forced });
    } finally {
      AppUpdateService.dialogOpen = false;
      AppUpdateService.dialogUrl = null;
    }
  }

  /** The kitchen display's check: only the notification, at most one fetch in 6 hours. Never fails. */
  static async checkSilently(): Promise<void> {
    try {
      const deps = AppUpdateService.required();
      const now = AppUpdateService.clock.nowMs();
      if (AppUpdateService.lastSilentCheck !== null && now - AppUpdateService.lastSilentCheck < CHECK_INTERVAL_MS) return;
      AppUpdateService.lastSilentCheck = now;
      const release = await deps.latestRelease();
      const newer = await AppUpdateService.newerVersion(release);
      if (newer) await AppUpdateService.recordNotification(newer.latest, release!);
    } catch {
      // a silent check stays silent
    }
  }

  /** "Update Sekarang": hands the open dialog's link to the launcher; the dialog stays open. */
  static async openUpdateLink(): Promise<boolean> {
    const deps = AppUpdateService.required();
    const url = AppUpdateService.dialogUrl;
    if (url === null) return false;
    return deps.urlLauncher.launch(url);
  }

  /** Records the in-app notification of a newer version, once per version. */
  static async recordNotification(version: string, release: JsonMap): Promise<void> {
    const center = AppUpdateService.required().center();
    const notes = text(release.notes).trim();
    await center.add({ type: NotifType.appUpdate, title: `Versi baru tersedia: ${version}`, body: notes || DEFAULT_UPDATE_NOTES, dedupeKey: `upd:${version}` });
  }

  /** The link to update from, or null (also for a link that may not be handed on). */
  static updateUrl(release: JsonMap, info: PackageInfo): string | null {
    const backOffice = AppUpdateService.deps?.backOfficeUrl() ?? null;
    let url: string | null;
    let fromStore: boolean;
    if (info.installerStore === PLAY_STORE_INSTALLER) {
      const listed = text(release.play_store_url).trim();
      if (listed === '') return `https://${PLAY_STORE_HOST}/store/apps/details?id=${encodeURIComponent(info.packageName)}`;
      url = listed;
      fromStore = true;
    } else {
      url = text(release.apk_url).trim() || null;
      fromStore = false;
    }
    if (url === null) return null;
    if (!isAllowedUpdateLink(url, backOffice, fromStore)) {
      debugLog(TAG, 'update link ignored: only https links on the back office host are opened');
      return null;
    }
    return url;
  }

  private static get clock(): Clock {
    return AppUpdateService.deps?.clock ?? Clock.system;
  }

  private static required(): AppUpdateDeps {
    if (!AppUpdateService.deps) throw new Error('AppUpdateService is not configured');
    return AppUpdateService.deps;
  }

  /** The latest version and the installed application when the release is newer, else null. */
  private static async newerVersion(release: JsonMap | null): Promise<{ latest: string; info: PackageInfo } | null> {
    if (!release) return null;
    const latest = text(release.latest_version);
    if (latest === '') return null;
    const info = await AppUpdateService.required().packageInfo.read();
    const latestBuild = toInt(text(release.latest_build).trim());
    const installedBuild = toInt(info.buildNumber.trim());
    const newer = latestBuild !== null && installedBuild !== null ? installedBuild < latestBuild : compareVersions(info.version, latest) === -1;
    return newer ? { latest, info } : null;
  }
}
