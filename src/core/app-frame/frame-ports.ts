/**
 * What the app frame uses of its neighbours: the pairing store of a display device and the outlet
 * settings pull (the splash routing), and the screen's orientation and system bars.
 */

/** The pairing store of a display device (`KdsDeviceStore`). */
export interface KdsDeviceStorePort {
  load(): Promise<void>;
  /** A non-empty device token and a stored display configuration. */
  readonly isPaired: boolean;
}

/** The outlet settings pull of the back-office client (`ApiSyncService.syncOutletSettings`). */
export interface OutletSettingsSyncPort {
  syncOutletSettings(): Promise<unknown>;
}

export type Orientation = 'landscapeLeft' | 'landscapeRight' | 'portraitUp' | 'portraitDown';

/** The screen's allowed orientations and the system bars. */
export interface ScreenChromePort {
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
  /** Status and navigation bars hidden, shown by a swipe from the edge and hidden again after a moment. */
  setImmersiveSticky(): Promise<void>;
}

/** Both landscapes, and both portraits too when portrait is allowed. */
export function orientationsFor(allowPortrait: boolean): Orientation[] {
  return allowPortrait ? ['landscapeLeft', 'landscapeRight', 'portraitUp', 'portraitDown'] : ['landscapeLeft', 'landscapeRight'];
}
