/*
 * Checks where the data directory is placed and what paths it hands out. The resolver gets its
 * environment and platform as arguments, so the Linux and macOS rows don't depend on the variables
 * or system of the host. The class is tried on a real temporary folder, removed even when an
 * assertion fails.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir, homedir } from 'node:os';
import { join } from 'node:path';
import { DataDir, resolveDataDir } from './data-dir';

describe('resolveDataDir', () => {
  it.each([
    ['KIV_DATA_DIR wins', { KIV_DATA_DIR: '/srv/kiv/device-2' }, 'linux', '/srv/kiv/device-2'],
    ['blank KIV_DATA_DIR is ignored', { KIV_DATA_DIR: '  ', XDG_DATA_HOME: '/x' }, 'linux', '/x/kiv-pos'],
    ['XDG data home on Linux', { XDG_DATA_HOME: '/home/k/.data' }, 'linux', '/home/k/.data/kiv-pos'],
    ['default on Linux', {}, 'linux', join(homedir(), '.local/share/kiv-pos')],
    ['macOS', {}, 'darwin', join(homedir(), 'Library/Application Support/kiv-pos')],
  ] as const)('%s', (_label, env, platform, expected) => {
    expect(resolveDataDir(env as NodeJS.ProcessEnv, platform)).toBe(expected);
  });
});

describe('DataDir', () => {
  it('keeps every path inside the root and creates folders private to the user', () => {
    const root = mkdtempSync(join(tmpdir(), 'kiv-dd-'));
    try {
      const dir = new DataDir(root);
      expect(dir.path('files', 'prod_1.jpg')).toBe(join(root, 'files', 'prod_1.jpg'));
      // Each case escapes differently: a leading "..", an absolute segment that makes `resolve`
      // drop the root, and "../../x", which climbs one level more than "files" went down.
      for (const bad of [['..', 'etc'], ['/etc/passwd'], ['files', '../../x']]) expect(() => dir.path(...bad)).toThrow(/leaves the data directory/);
      const files = dir.ensure('files');
      expect(statSync(files).mode & 0o777).toBe(0o700);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
