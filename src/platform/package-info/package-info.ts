/** What the installed application says about itself. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  /** The version name, such as "1.4.2". */
  version: string;
  /** The build number as text; empty when the build has none. */
  buildNumber: string;
  /** The identifier of the store that installed the app ("com.android.vending" for Google Play), or null. */
  installerStore: string | null;
}

export interface PackageInfoSource {
  /** Rejects when the information cannot be read. */
  read(): Promise<PackageInfo>;
}

/** A fixed answer (tests, and builds that know their own version). */
export class StaticPackageInfo implements PackageInfoSource {
  reads = 0;

  constructor(
    public info: PackageInfo | Error = { appName: 'KIV POS', packageName: 'id.kiv.pos', version: '1.4.2', buildNumber: '42', installerStore: null },
  ) {}

  async read(): Promise<PackageInfo> {
    this.reads++;
    if (this.info instanceof Error) throw this.info;
    return { ...this.info };
  }
}
