/**
 * The local data as an area: the database (`LocalDatabase`) on the device's SQLite files and the
 * device id kept in the preferences. Both are wired first; the files close last.
 */
import type { Area } from '../area-kit';
import type { Preferences } from '../../platform/preferences/preferences';
import type { SqliteFactory } from '../../platform/sqlite/sqlite';
import { DeviceIdService } from '../installation';
import { LocalDatabase } from '../database/local-database';

export interface LocalDataAreaDeps {
  sqlite: SqliteFactory;
  preferences: Preferences;
}

export function localDataArea(deps: LocalDataAreaDeps): Area {
  return {
    name: 'local data',
    steps: {
      prepareBindings: () => {
        LocalDatabase.configure({ factory: deps.sqlite });
        DeviceIdService.configure(deps.preferences);
      },
    },
    release: () => deps.sqlite.closeAll(),
  };
}
