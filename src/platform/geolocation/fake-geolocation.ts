/*
 * Stands in for the location service with answers held in public fields, which a test may change
 * between calls. Each service method logs its name before it answers, so both the order and the
 * number of calls can be checked.
 */
import type { Geolocation, LocationPermission, Position } from './geolocation';

/** A location service for tests: answers what the test sets and records every call. */
export class FakeGeolocation implements Geolocation {
  readonly calls: string[] = [];
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the user answers when asked. */
  answerWhenAsked: LocationPermission = 'whileInUse';
  position: Position | Error = { latitude: -6.9175, longitude: 107.6191, accuracy: 12.5 };

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    // The answer is stored, so a later `checkPermission` reports what the user chose.
    this.permission = this.answerWhenAsked;
    return this.permission;
  }

  async getCurrentPosition(): Promise<Position> {
    this.calls.push('getCurrentPosition');
    // Setting an `Error` as the position makes the call reject with that same object.
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }

  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
}
