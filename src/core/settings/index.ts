/** The settings pages' public face: the area the composition root wires. */
export { settingsArea } from './settings-area';
export type { SettingsAreaDeps } from './settings-area';
