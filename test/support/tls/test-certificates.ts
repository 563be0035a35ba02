import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface TestCertificates {
  /** The throwaway certificate authority, PEM. */
  caPem: string;
  /** A server certificate for 127.0.0.1 and localhost signed by that authority, PEM. */
  serverCertPem: string;
  serverKeyPem: string;
}

/**
 * Makes a throwaway certificate authority and a server certificate for the loopback names with the
 * `openssl` tool, in a temp dir that is removed again before this returns. Valid for two days.
 */
export async function createTestCertificates(openssl = 'openssl'): Promise<TestCertificates> {
  const dir = await mkdtemp(join(tmpdir(), 'kiv-test-tls-'));
  try {
    const file = (name: string) => join(dir, name);
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    await run(openssl, [
      'req', '-x509', ...ec, '-keyout', file('ca.key'), '-out', file('ca.pem'), '-days', '2',
      '-subj', '/CN=Kiv Test Root CA',
      '-addext', 'basicConstraints=critical,CA:TRUE',
      '-addext', 'keyUsage=critical,keyCertSign,cRLSign',
    ]);
    await run(openssl, ['req', ...ec, '-keyout', file('server.key'), '-out', file('server.csr'), '-subj', '/CN=localhost']);
    await writeFile(
      file('server.ext'),
      [
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        'basicConstraints=critical,CA:FALSE',
        'keyUsage=critical,digitalSignature',
        'extendedKeyUsage=serverAuth',
        '',
      ].join('\n'),
    );
    await run(openssl, [
      'x509', '-req', '-in', file('server.csr'), '-CA', file('ca.pem'), '-CAkey', file('ca.key'),
      '-set_serial', `0x${Date.now().toString(16)}`, '-days', '2', '-extfile', file('server.ext'), '-out', file('server.pem'),
    ]);
    const [caPem, serverCertPem, serverKeyPem] = await Promise.all(
      ['ca.pem', 'server.pem', 'server.key'].map((name) => readFile(file(name), 'utf8')),
    );
    return { caPem, serverCertPem, serverKeyPem };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
