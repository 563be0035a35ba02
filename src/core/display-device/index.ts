export type { DisplayPlatform } from './display-device';
export { DisplayDevice } from './display-device';
export { DisplaySoundUploads } from './display-device-bridge';
export { PageDisplayPlatform } from './page-display-platform';
export { UnavailableDisplayPlatform } from './display-device';
export type { DisplaySoundFiles } from './display-device';
export { displayDeviceHandlers, displayDeviceSource, pageReportOf } from './display-device-bridge';
