import { X509Certificate } from 'node:crypto';
import type { HttpClient } from '../../platform/http/http-client';
import { debugLog, describeError } from '../../platform/log/debug-log';

/** Reads the bundle of extra root certificates (the asset file) as text or bytes. */
export type RootsBundleLoader = () => Promise<string | Uint8Array>;

/** Makes an HTTP client that trusts the given PEM roots in addition to the system roots. */
export type HttpClientFactory = (options: { extraRootsPem?: string }) => HttpClient;

const PEM_CERT_RE = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g;

/** The certificates of a PEM bundle that parse, each as its own PEM text. */
export function parseRootsBundle(pem: string): string[] {
  const out: string[] = [];
  for (const cert of pem.match(PEM_CERT_RE) ?? []) {
    try {
      new X509Certificate(cert);
      out.push(cert);
    } catch {
      debugLog('TrustedRoots', 'sertifikat yang tidak terbaca dilewati');
    }
  }
  return out;
}

/**
 * The extra root certificates of the application (the ISRG roots bundled as an asset) and the
 * process-wide factory of HTTP clients that trust them beside the system roots. Installed once at
 * start, before the first request; every client made afterwards through `createHttpClient` gets them.
 * The system roots always stay trusted: the bundle only adds to them.
 */
export class TrustedRoots {
  /** Where the bundle lies, relative to the application's root. */
  static readonly ASSET_PATH = 'assets/certs/isrg_roots.pem';

  private static _instance: TrustedRoots | null = null;

  static get instance(): TrustedRoots {
    return (TrustedRoots._instance ??= new TrustedRoots());
  }

  static set instance(roots: TrustedRoots) {
    TrustedRoots._instance = roots;
  }

  /** Shorthand for `TrustedRoots.instance.install`. */
  static install(load: RootsBundleLoader, factory: HttpClientFactory): Promise<void> {
    return TrustedRoots.instance.install(load, factory);
  }

  private roots: string[] = [];
  private factory: HttpClientFactory | null = null;

  /**
   * Loads the bundle and installs the client factory. Never fails: when the bundle cannot be read
   * or holds no certificate, it logs why and clients trust the system roots alone.
   */
  async install(load: RootsBundleLoader, factory: HttpClientFactory): Promise<void> {
    this.factory = factory;
    this.roots = [];
    try {
      const raw = await load();
      const text = typeof raw === 'string' ? raw : Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('utf8');
      const roots = parseRootsBundle(text);
      if (roots.length === 0) {
        debugLog('TrustedRoots', `gagal memasang akar ISRG: tidak ada sertifikat di ${TrustedRoots.ASSET_PATH}`);
        return;
      }
      this.roots = roots;
      debugLog('TrustedRoots', `${roots.length} akar tambahan dipasang`);
    } catch (err) {
      debugLog('TrustedRoots', `gagal memasang akar ISRG: ${describeError(err)}`);
    }
  }

  /** The extra roots as one PEM bundle, or undefined when none are installed. */
  get extraRootsPem(): string | undefined {
    return this.roots.length > 0 ? `${this.roots.join('\n')}\n` : undefined;
  }

  /** How many extra roots are installed. */
  get count(): number {
    return this.roots.length;
  }

  /** A new HTTP client trusting the system roots and the installed extra roots. */
  createHttpClient(): HttpClient {
    if (!this.factory) throw new Error('TrustedRoots.install has not run');
    const pem = this.extraRootsPem;
    return this.factory(pem ? { extraRootsPem: pem } : {});
  }
}
