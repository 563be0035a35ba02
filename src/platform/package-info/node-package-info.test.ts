/*
 * Checks how the version text of a package.json splits into version and build number, and that a
 * failed read is not remembered. Each case writes its own file into a temporary directory that is
 * deleted afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodePackageInfo } from './node-package-info';

let dir: string | null = null;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/**
 * Call it once per test: `dir` remembers one directory for the cleanup.
 */
function packageJson(content: string): string {
  dir = mkdtempSync(join(tmpdir(), 'kiv-pkg-'));
  const path = join(dir, 'package.json');
  writeFileSync(path, content);
  return path;
}

describe('NodePackageInfo', () => {
  it.each([
    ['1.4.2+42', '1.4.2', '42'],
    ['0.1.0', '0.1.0', ''],
  ])('reads version %s', async (raw, version, build) => {
    const info = await new NodePackageInfo(packageJson(JSON.stringify({ name: 'kiv-pos', version: raw }))).read();
    expect(info).toEqual({ appName: 'KIV POS', packageName: 'kiv-pos', version, buildNumber: build, installerStore: null });
  });

  it('fails without a version, and reads again on the next call', async () => {
    const path = packageJson('{"name":"kiv-pos"}');
    const source = new NodePackageInfo(path);
    await expect(source.read()).rejects.toThrow('package.json has no version');
    // The first failure has emptied the cache by now; a kept rejection would be returned again
    // despite the corrected file.
    writeFileSync(path, '{"name":"kiv-pos","version":"2.0.0"}');
    await expect(source.read()).resolves.toMatchObject({ version: '2.0.0' });
  });
});
