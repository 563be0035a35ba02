import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeError } from '../platform/log/debug-log';
import { enableCompileCache } from './compile-cache';

/**
 * How an entry point starts: the compile cache goes in first, then the runtime's modules load
 * (through it) and start. `npm run build` puts the modules the entries share in
 * dist/runtime/chunks, this one among them; the cache lives beside them, so a new build starts a
 * fresh one. Run from the sources, nothing is built and nothing is cached.
 */
export function launch(failure: string, start: () => Promise<void>): void {
  const here = dirname(fileURLToPath(import.meta.url));
  const cache = enableCompileCache(here, join(here, 'compile-cache'));
  start().then(
    () => cache.save(),
    (err: unknown) => {
      process.stderr.write(`[App] ${failure}: ${describeError(err)}\n`);
      process.exit(1);
    },
  );
}
