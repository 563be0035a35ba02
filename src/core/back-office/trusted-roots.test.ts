/*
 * Checks the extra root certificates from two sides. The first suite installs a bundle and
 * inspects the roots a created client holds; the second makes a real HTTPS request to a local back
 * office whose certificate comes from a test CA. `install` runs before `createHttpClient`
 * throughout, because the client gets the factory and roots stored at that moment. Each suite
 * collects its clients in `made` and closes them at the end.
 */
import { X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient, type NodeHttpClient } from '../../platform/http/node-http-client';
import { DebugLog } from '../../platform/log/debug-log';
import { startBackOffice, type BackOffice } from '../../../test/support/back-office/back-office';
import { makeApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { createTestCertificates } from '../../../test/support/tls/test-certificates';
import { TrustedRoots } from './trusted-roots';

const assetFile = fileURLToPath(new URL(`../../../${TrustedRoots.ASSET_PATH}`, import.meta.url));
/**
 * Node gives a subject as one attribute per line, so the common name is picked by its "CN="
 * prefix.
 */
const subjects = (pems: string[]) => pems.map((p) => new X509Certificate(p).subject.split('\n').find((l) => l.startsWith('CN='))!);

describe('TrustedRoots', () => {
  const made: NodeHttpClient[] = [];
  const factory = (options: { extraRootsPem?: string }) => {
    const c = createHttpClient(options);
    made.push(c);
    return c;
  };
  afterAll(() => made.forEach((c) => c.close()));

  it('adds the bundled ISRG Root X1 and X2 to the system roots, never in their place', async () => {
    const roots = new TrustedRoots();
    await roots.install(() => readFile(assetFile), factory);
    expect(roots.count).toBe(2);
    const fingerprints = roots.extraRootsPem!.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g)!.map((p) => new X509Certificate(p).fingerprint256);
    // The SHA-256 fingerprints pin the exact certificates and their order, so another certificate
    // carrying the same common name would fail here.
    expect(fingerprints).toEqual([
      '96:BC:EC:06:26:49:76:F3:74:60:77:9A:CF:28:C5:A7:CF:E8:A3:C0:AA:E1:1A:8F:FC:EE:05:C0:BD:DF:08:C6',
      '69:72:9B:8E:15:A8:6E:FC:17:7A:57:AF:B7:17:1D:FC:64:AD:D2:8C:2F:CA:8C:F1:50:7E:34:45:3C:CB:14:70',
    ]);
    expect(subjects(roots.extraRootsPem!.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g)!)).toEqual(['CN=ISRG Root X1', 'CN=ISRG Root X2']);
    const trusted = (roots.createHttpClient() as NodeHttpClient).trustedRoots();
    // Node's `ca` option replaces the default roots when set, so a client given the two extra ones
    // alone would fail this loop.
    for (const systemRoot of tls.rootCertificates) expect(trusted).toContain(systemRoot);
  });

  // The loader rejects in the first case; in the others it succeeds but no certificate is found.
  // The last one returns bytes, which also covers the decoding to text.
  it.each<[string, () => Promise<string | Uint8Array>, RegExp]>([
    ['a missing asset', () => readFile('/nonexistent/isrg_roots.pem'), /^\[TrustedRoots\] gagal memasang akar ISRG: .*ENOENT/],
    ['an empty asset', async () => '', /^\[TrustedRoots\] gagal memasang akar ISRG: tidak ada sertifikat/],
    ['an asset without certificates', async () => new TextEncoder().encode('bukan sertifikat'), /^\[TrustedRoots\] gagal memasang akar ISRG: tidak ada sertifikat/],
  ])('installs nothing extra for %s, and clients keep the system roots', async (_name, load, line) => {
    // The log is a shared instance, so it is emptied first: the line found below must come from
    // this install.
    DebugLog.instance.clear();
    const roots = new TrustedRoots();
    await roots.install(load, factory);
    expect(roots.extraRootsPem).toBeUndefined();
    expect(DebugLog.instance.lines().some((l) => line.test(l))).toBe(true);
    expect((roots.createHttpClient() as NodeHttpClient).trustedRoots().length).toBeGreaterThanOrEqual(tls.rootCertificates.length);
  });
});

describe('the client over HTTPS with extra roots', () => {
  let bo: BackOffice;
  let caPem: string;
  const made: NodeHttpClient[] = [];

  beforeAll(async () => {
    const certs = await createTestCertificates();
    caPem = certs.caPem;
    bo = await startBackOffice({ tls: { key: certs.serverKeyPem, cert: certs.serverCertPem } });
  });
  afterAll(async () => {
    made.forEach((c) => c.close());
    await bo.close();
  });

  it('reaches a back office signed by an installed root, and not without it', async () => {
    const factory = (options: { extraRootsPem?: string }) => {
      const c = createHttpClient(options);
      made.push(c);
      return c;
    };
    const withCa = new TrustedRoots();
    await withCa.install(async () => caPem, factory);
    expect((await makeApiFixture(bo, withCa.createHttpClient()).api.getLatestRelease())?.latest_version).toBe('0.1.0');

    // An empty bundle still stores the factory, so a client can be made; it lacks the test CA and
    // the request ends in null.
    const without = new TrustedRoots();
    await without.install(async () => '', factory);
    expect(await makeApiFixture(bo, without.createHttpClient()).api.getLatestRelease()).toBeNull();
  });
});
