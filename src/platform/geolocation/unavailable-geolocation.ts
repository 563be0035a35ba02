import type { Geolocation, LocationPermission, Position } from './geolocation';

/** The location service of a machine that has none: it reads as switched off. */
export class UnavailableGeolocation implements Geolocation {
  async isServiceEnabled(): Promise<boolean> {
    return false;
  }

  async checkPermission(): Promise<LocationPermission> {
    return 'unableToDetermine';
  }

  async requestPermission(): Promise<LocationPermission> {
    return 'unableToDetermine';
  }

  async getCurrentPosition(): Promise<Position> {
    throw new Error('no location service on this machine');
  }
}
