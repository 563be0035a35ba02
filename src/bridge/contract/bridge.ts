/** The bridge's own calls and events, answered by every runtime whatever else is built. */

/** Calls every runtime answers, whatever else is built. */
export interface BridgeHandlers {
  /** Liveness check; answers the runtime's clock in epoch milliseconds. */
  'Bridge.ping': () => { now: number };
}

/**
 * The screen's connection a call came by, handed after its arguments to a handler that declares
 * a second parameter: a state a page reported (a payment on the customer display) can end when
 * that page goes away.
 */
export interface BridgeCaller {
  /** Called once when the connection ends (a reload, a closed window); returns how to stop listening. */
  onGone(listener: () => void): () => void;
}

export interface BridgeEvents {
  /** Sent once to a screen that starts listening: when the runtime started. */
  'Bridge.hello': { startedAt: number };
}

/** The code of a call refused for its arguments; its message is meant for the person at the screen. */
export const BAD_ARGUMENT = 'bad_argument';
/** Where a display's settings sheet uploads a sound file it picked (same rules as a picture). */
export const PAGE_SOUND_UPLOAD_PATH = '/uploads/sound';
/** Where the device's page fetches a stored display sound by its name. */
export const DISPLAY_SOUND_ROUTE = '/display-sounds/';
