/**
 * The settings area's public face: the menu rule (who sees which page, who may switch the central
 * register), the full sync's texts, and the pages' own area (receipt, promotions, employees). The
 * composition root also takes the area file.
 */
export { settingsEntryVisible, settingsMenu, SETTINGS_ENTRY, visibleProductTabs } from './settings-menu';
export type { SettingsViewer } from './settings-menu';
export { FULL_SYNC_TEXTS } from './full-sync-run';
export { settingsPagesArea } from './settings-pages-area';
export type { SettingsPagesAreaDeps } from './settings-pages-area';
export { PictureShelf, PICTURE_UPLOAD_MAX_BYTES } from './picture-shelf';
