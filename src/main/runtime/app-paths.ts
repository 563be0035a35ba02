import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The installation root (where package.json, assets/ and dist/ lie): the nearest directory at or
 * above `from` that holds package.json. The same walk finds it from the sources (src/main/runtime)
 * and from the built runtime (dist/runtime), so neither depends on how deep the other sits.
 */
export function findAppRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) throw new Error(`no package.json at or above ${from}: the runtime is not inside its installation`);
  }
}

/** The repository (or installation) root: assets and package.json live there. */
export const APP_ROOT = findAppRoot(dirname(fileURLToPath(import.meta.url)));

/** The built screens (`npm run build`). */
export const UI_DIR = join(APP_ROOT, 'dist/ui');
