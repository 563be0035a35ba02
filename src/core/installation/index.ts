export { AppEnvironment } from './app-environment';
export { DeviceIdService, shortDeviceId } from './device-id-service';
export { normalizeBaseUrl } from './base-url';
export { checkBaseUrl, originOf } from './base-url';
