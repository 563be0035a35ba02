import { ChangeNotifier } from '../../utils/change-notifier';
import type { Preferences } from '../../../platform/preferences/preferences';
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { FontScaleSnapshot } from '../../../bridge/contract/app-frame/view-settings';

export const PREF_APP_FONT_SCALE = 'app_font_scale';
export const PREF_POS_FONT_SCALE = 'pos_font_scale';
export const POS_SCALE_MIN = 0.8;
export const POS_SCALE_MAX = 2.0;
/**
 * Bounds of the application scale. Without them one huge value, once stored, would make every
 * page unreadable at every start with no way back on the screen.
 */
export const APP_SCALE_MIN = 0.5;
export const APP_SCALE_MAX = 3.0;
const DEFAULT_SCALE = 1.0;

/** `x` within min..max; anything that is not a finite number gives the default. */
function bounded(x: number | null | undefined, min: number, max: number): number {
  if (typeof x !== 'number' || !Number.isFinite(x)) return DEFAULT_SCALE;
  return Math.min(max, Math.max(min, x));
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

  /**
   * Reads both scales (a missing or unreadable one is 1.0); a stored value outside its bounds is
   * taken at the nearer bound, as the setters would have stored it.
   */
  init(prefs: Preferences | null = this.prefs): void {
    this.prefs = prefs;
    this._appScale = bounded(prefs?.getDouble(PREF_APP_FONT_SCALE), APP_SCALE_MIN, APP_SCALE_MAX);
    this._posScale = bounded(prefs?.getDouble(PREF_POS_FONT_SCALE), POS_SCALE_MIN, POS_SCALE_MAX);
    this.notifyListeners();
  }

  /** Takes the application scale as given within 0.5..3.0. */
  async setScale(x: number): Promise<void> {
    this._appScale = bounded(x, APP_SCALE_MIN, APP_SCALE_MAX);
    this.notifyListeners();
    try {
      await this.prefs?.setDouble(PREF_APP_FONT_SCALE, this._appScale);
    } catch (err) {
      debugLog('FontScale', `could not store ${PREF_APP_FONT_SCALE}: ${describeError(err)}`);
    }
  }

  /** Clamps into 0.8..2.0 and snaps to the nearest 0.05; a failed write keeps the scale for this run. */
  async setPosScale(x: number): Promise<void> {
    this._posScale = Math.round(bounded(x, POS_SCALE_MIN, POS_SCALE_MAX) * 20) / 20;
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
