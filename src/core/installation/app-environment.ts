import { debugLog } from '../../platform/log/debug-log';
import { normalizeBaseUrl } from './base-url';

export interface AppEnvironmentOptions {
  /** Environment name; "production" unless given. */
  name?: string;
  /**
   * The back-office address built into this runtime (KIV_API_BASE_URL at the composition root),
   * normalised like an address typed on the device. None, empty or invalid means no built-in
   * address: requests then fail with a clear message until one is chosen on the device.
   */
  defaultApiUrl?: string | null;
  /** Extra request headers of this build; none by default. */
  extraHeaders?: Readonly<Record<string, string>>;
  /** The application's version name, or where to read it (the package information). */
  appVersion?: string | (() => string | Promise<string>) | null;
  /** The version sent when the version cannot be read. */
  fallbackVersion?: string;
}

/** The build constants of the runtime: environment name, built-in back-office address, extra headers, version. */
export class AppEnvironment {
  static readonly DEFAULT_NAME = 'production';
  static readonly FALLBACK_VERSION = '0.0.0';

  readonly name: string;
  readonly defaultApiUrl: string | null;
  readonly extraHeaders: Readonly<Record<string, string>>;
  readonly fallbackVersion: string;
  private readonly versionSource: AppEnvironmentOptions['appVersion'];

  constructor(options: AppEnvironmentOptions = {}) {
    this.name = options.name?.trim() || AppEnvironment.DEFAULT_NAME;
    this.extraHeaders = Object.freeze({ ...(options.extraHeaders ?? {}) });
    this.fallbackVersion = options.fallbackVersion?.trim() || AppEnvironment.FALLBACK_VERSION;
    this.versionSource = options.appVersion ?? null;
    const raw = options.defaultApiUrl?.trim() ?? '';
    if (raw === '') {
      this.defaultApiUrl = null;
    } else {
      const check = normalizeBaseUrl(raw);
      if (check.ok) this.defaultApiUrl = check.url;
      else {
        this.defaultApiUrl = null;
        debugLog('API', `built-in back-office address ignored: ${check.message}`);
      }
    }
  }

  /** The version name of the application; rejects when it cannot be read. */
  async readAppVersion(): Promise<string> {
    const source = this.versionSource;
    if (source === null || source === undefined) throw new Error('no application version configured');
    const value = typeof source === 'function' ? await source() : source;
    // The version name alone: a build number ("1.2.3+45") is not part of it.
    const version = typeof value === 'string' ? value.trim().split('+')[0].trim() : '';
    if (version === '') throw new Error('the application version is empty');
    return version;
  }

  /** Writes the boxed environment banner to the debug log. */
  printInfo(): void {
    for (const line of this.banner()) debugLog('API', line);
  }

  /** The lines of the environment banner. */
  banner(): string[] {
    const rule = '═'.repeat(38);
    const url = (this.defaultApiUrl ?? '(tidak diatur)').slice(0, 33).padEnd(33);
    return [
      `╔${rule}╗`,
      `║  APP ENVIRONMENT: ${this.name.toUpperCase().padEnd(20)}║`,
      `║  URL: ${url}║`,
      `╚${rule}╝`,
    ];
  }
}
