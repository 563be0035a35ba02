import { readFile } from 'node:fs/promises';
import type { PackageInfo, PackageInfoSource } from './package-info';

/**
 * The package information of the runtime, read from its package.json: "version" may carry the
 * build number after a "+" ("1.4.2+42"). The runtime is not installed by a store.
 */
export class NodePackageInfo implements PackageInfoSource {
  private cached: Promise<PackageInfo> | null = null;

  constructor(private readonly packageJsonPath: string) {}

  read(): Promise<PackageInfo> {
    const load = (this.cached ??= this.load());
    load.catch(() => {
      if (this.cached === load) this.cached = null;
    });
    return load;
  }

  private async load(): Promise<PackageInfo> {
    const pkg = JSON.parse(await readFile(this.packageJsonPath, 'utf8')) as { name?: unknown; version?: unknown; description?: unknown };
    const raw = typeof pkg.version === 'string' ? pkg.version.trim() : '';
    if (raw === '') throw new Error('package.json has no version');
    const [version, build = ''] = raw.split('+', 2);
    const name = typeof pkg.name === 'string' ? pkg.name : '';
    return { appName: 'KIV POS', packageName: name, version: version!.trim(), buildNumber: build.trim(), installerStore: null };
  }
}
