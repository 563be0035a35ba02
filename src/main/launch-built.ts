import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeError } from '../platform/log/debug-log';
import { enableCompileCache, primeCompileCache } from './compile-cache';

/** The folder of the built modules: `npm run build` puts the modules the entries share in dist/runtime/chunks, this one among them. */
const modulesDir = (): string => dirname(fileURLToPath(import.meta.url));

/** The code the build leaves beside the modules, and the runtime's own, written after a start. */
const BUILT_CODE = 'compile-cache-built';
const OWN_CODE = 'compile-cache';

/**
 * How an entry point starts: the compile cache goes in first, then the runtime's modules load
 * (through it) and start. Both kinds of code live beside the modules, so a new build starts
 * afresh. Run from the sources, nothing is built and nothing is cached.
 */
export function launch(failure: string, start: () => Promise<void>): void {
  const here = modulesDir();
  const cache = enableCompileCache(here, join(here, OWN_CODE), join(here, BUILT_CODE));
  start().then(
    () => cache.save(),
    (err: unknown) => {
      process.stderr.write(`[App] ${failure}: ${describeError(err)}\n`);
      process.exit(1);
    },
  );
}

/** The build's last step (run once per set of node's flags the runtime starts with): the code of the built modules' top level. */
export function primeBuiltCode(): void {
  const here = modulesDir();
  process.stdout.write(`${primeCompileCache(here, join(here, BUILT_CODE))} modules compiled ahead\n`);
}
