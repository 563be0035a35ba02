/**
 * The display device's public face: what a kitchen board and a customer tablet share as a device
 * (`DisplayDevice`: its screen, sound, power and settings; the platform it runs on, the page's own
 * `PageDisplayPlatform` or an honest unavailable one) and the bridge section of its settings.
 * The kitchen display and the customer display build on it.
 */
export { DisplayDevice, UnavailableDisplayPlatform } from './display-device';
export type { DisplayPlatform, DisplaySoundFiles } from './display-device';
export { DisplaySoundUploads, displayDeviceHandlers, displayDeviceSource, pageReportOf } from './display-device-bridge';
export { PageDisplayPlatform } from './page-display-platform';
