export type { DisplayPlatform } from './display-device';
export { DisplayDevice } from './display-device';
export { DisplaySoundUploads } from './display-device-bridge';
export { PageDisplayPlatform } from './page-display-platform';
