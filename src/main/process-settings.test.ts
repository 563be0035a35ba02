/*
 * Holds the start script of package.json to the command built from the shared flags and
 * environment.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startCommand } from './process-settings';

describe('the runtime process', () => {
  it('starts from npm start with the flags and environment the tests and the bench use', () => {
    const pkg = JSON.parse(readFileSync(join(__dirname, '../../package.json'), 'utf8')) as { scripts: Record<string, string> };
    expect(pkg.scripts.start).toBe(startCommand('dist/runtime/device.cjs'));
    // The literal also catches a change made in both places alike, which the comparison above
    // would pass.
    expect(pkg.scripts.start).toBe('MALLOC_MMAP_THRESHOLD_=131072 node --max-semi-space-size=1 dist/runtime/device.cjs');
  });
});
