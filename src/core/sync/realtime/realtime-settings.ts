/**
 * The realtime client's settings. The server's address (scheme, host and port) is a setting of
 * the device; without one the client goes to "wss://" + the host of the back-office address.
 */
import type { RealtimeSettings } from './reverb-service';

/** Preference holding the realtime server's address ("wss://host[:port]"); empty: derived. */
export const PREF_REALTIME_URL = 'realtime_server_url';
/** The back office's realtime app key (20 lowercase letters and digits). */
export const DEFAULT_REALTIME_APP_KEY = 'kivposrealtimekey001';
export const DEFAULT_REALTIME_CLIENT_NAME = 'kiv-pos';

export interface RealtimeSettingsSource {
  /** The address fixed by the entry point (the demo, tests); it wins over the preference. */
  serverUrl?: string | null;
  preferences: { getString(key: string): string | null };
  appKey?: string;
  clientName?: string;
  fallbackHost?: string | null;
}

export function realtimeSettings(source: RealtimeSettingsSource): RealtimeSettings {
  return {
    serverUrl: () => {
      const fixed = source.serverUrl?.trim() ?? '';
      if (fixed !== '') return fixed;
      return source.preferences.getString(PREF_REALTIME_URL)?.trim() || null;
    },
    appKey: source.appKey ?? DEFAULT_REALTIME_APP_KEY,
    clientName: source.clientName ?? DEFAULT_REALTIME_CLIENT_NAME,
    fallbackHost: source.fallbackHost ?? null,
  };
}
