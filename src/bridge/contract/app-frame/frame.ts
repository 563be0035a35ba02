/** The app frame on the bridge: the splash screen's routing, errors the screens caught, the screens' lifecycle, the forced logout. */
import type { JsonMap } from '../../../core/utils/value-readers';

/** Where the splash screen sends the device. */
export type SplashDecision =
  | { route: '/kds_display' }
  | { route: '/owner_login' }
  | { route: '/main' }
  | { route: '/login' }
  /** The outlet selection screen, given the owner's outlets. */
  | { route: '/outlet_selection'; outlets: JsonMap[] };

/** What a connected screen shows after a forced logout. */
export interface ForcedLogoutNotice {
  /** When the owner forced the logout, in epoch milliseconds, or null. */
  forcedAt: number | null;
  /** The text of the notice. */
  message: string;
}

/** An error a screen caught: a failure of the view ("error") or a promise nobody caught ("unhandledrejection"). */
export interface ScreenErrorReport {
  kind: 'error' | 'unhandledrejection';
  message: string;
  stack?: string | null;
  /** Where the view reported it (script and line), when known. */
  source?: string | null;
}

/** The application's lifecycle states, as the platform reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The app frame: where the splash screen goes, errors the screens caught, the screens' lifecycle. */
export interface AppFrameHandlers {
  /** Decides once where the splash screen sends the device (it waits 3.2 s before asking). */
  'Splash.decide': () => Promise<SplashDecision>;
  /** An error a screen caught, for the error log. */
  'ErrorLog.fromScreen': (args: ScreenErrorReport) => void;
  /** The screens came to the front or went to the background. */
  'App.lifecycleChanged': (args: { state: AppLifecycleState }) => void;
  /** The runtime's time zone (an IANA name): screens show local times in it. */
  'App.timeZone': () => { timeZone: string };
}

export interface AppFrameEvents {
  /**
   * The back office forced the device out: the token, the user and the waiter mode are already
   * cleared; the screens replace their page stack by "/owner_login" and show the notice.
   */
  'ForceLogout.loggedOut': ForcedLogoutNotice;
}
