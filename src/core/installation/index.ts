/**
 * The installation's public face: what this device is whatever runs on it. Its id (`DeviceIdService`),
 * the build's environment (`AppEnvironment`: name, built-in back-office address, extra headers,
 * version) and the rules of a back-office address, the built-in one and one typed on the device
 * alike. It stands below all areas and imports none.
 */
export { AppEnvironment } from './app-environment';
export { checkBaseUrl, normalizeBaseUrl, originOf } from './base-url';
export { DeviceIdService, shortDeviceId } from './device-id-service';
