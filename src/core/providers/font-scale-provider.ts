import { ChangeNotifier } from '../utils/change-notifier';
import type { Preferences } from '../../platform/preferences/preferences';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { FontScaleSnapshot } from '../../bridge/contract/view-settings';

export const PREF_APP_FONT_SCALE = 'app_font_scale';
export const PREF_POS_FONT_SCALE = 'pos_font_scale';
export const POS_SCALE_MIN = 0.8;
export const POS_SCALE_MAX = 2.0;

function clampPos(x: number): number {
  return Math.min(POS_SCALE_MAX, Math.max(POS_SCALE_MIN, x));
}

/** The two text scales of the device, persisted when changed. */
export class FontScaleProvider extends ChangeNotifier {
  private static _instance: FontScaleProvider | null = null;

  static get instance(): FontScaleProvider {
    return (FontScaleProvider._instance ??= new FontScaleProvider(null));
  }

  static set instance(p: FontScaleProvider) {
    FontScaleProvider._instance = p;
  }

  private _appScale = 1.0;
  private _posScale = 1.0;

  constructor(private prefs: Preferences | null) {
    super();
  }

  get appScale(): number {
    return this._appScale;
  }

  get posScale(): number {
    return this._posScale;
  }

  /** Reads both scales (a missing one is 1.0); the POS scale is kept within its bounds. */
  init(prefs: Preferences | null = this.prefs): void {
    this.prefs = prefs;
    this._appScale = prefs?.getDouble(PREF_APP_FONT_SCALE) ?? 1.0;
    this._posScale = clampPos(prefs?.getDouble(PREF_POS_FONT_SCALE) ?? 1.0);
    this.notifyListeners();
  }

  /** Takes the application scale as given. */
  async setScale(x: number): Promise<void> {
    this._appScale = x;
    this.notifyListeners();
    try {
      await this.prefs?.setDouble(PREF_APP_FONT_SCALE, x);
    } catch (err) {
      debugLog('FontScale', `could not store ${PREF_APP_FONT_SCALE}: ${describeError(err)}`);
    }
  }

  /** Clamps into 0.8..2.0 and snaps to the nearest 0.05; a failed write keeps the scale for this run. */
  async setPosScale(x: number): Promise<void> {
    this._posScale = Math.round(clampPos(x) * 20) / 20;
    this.notifyListeners();
    try {
      await this.prefs?.setDouble(PREF_POS_FONT_SCALE, this._posScale);
    } catch {
      // ignored: the new scale stays in effect for the running process
    }
  }

  snapshot(): FontScaleSnapshot {
    return { appScale: this._appScale, posScale: this._posScale };
  }
}
