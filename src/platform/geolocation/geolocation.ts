/** The device's location service. */

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

export interface Geolocation {
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user for the permission and answers what they chose. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position with the service's default settings; rejects when none can be had. */
  getCurrentPosition(): Promise<Position>;
}
