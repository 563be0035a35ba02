/**
 * What the order engine uses of the device id service (`DeviceIdService`): this device's id,
 * read once and kept; made and stored on first use, never empty, never fails.
 */
import type { DeviceIdSource } from '../order-numbering';

export type DeviceIdPort = DeviceIdSource;

/** A fixed device id for tests. */
export class FakeDeviceId implements DeviceIdPort {
  calls = 0;

  constructor(readonly id = 'device_11111111-2222-4333-8444-555555555555') {}

  async getDeviceId(): Promise<string> {
    this.calls++;
    return this.id;
  }
}
