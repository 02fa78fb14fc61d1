// A throw-away certificate authority and one server certificate signed by it, for TLS test servers on
// 127.0.0.1 that stand for named hosts. Programs trust the authority through NODE_EXTRA_CA_CERTS.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import tls from 'node:tls';
import os from 'node:os';
import path from 'node:path';

export interface TestCertificates {
  dir: string;
  /** PEM file of the authority (for NODE_EXTRA_CA_CERTS). */
  caFile: string;
  certFile: string;
  keyFile: string;
  cert: string;
  key: string;
  cleanup(): void;
}

const openssl = (args: string[], cwd: string) => execFileSync('openssl', args, { cwd, stdio: 'pipe' });

/** A certificate valid for the given host names and 127.0.0.1, signed by a new test authority. */
export function makeTestCertificates(hosts: string[]): TestCertificates {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-test-ca-'));
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  openssl(
    [
      'req',
      '-x509',
      ...ec,
      '-keyout',
      'ca.key',
      '-out',
      'ca.pem',
      '-days',
      '3',
      '-subj',
      '/CN=Brenvik test CA',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    ],
    dir,
  );
  openssl(
    ['req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', `/CN=${hosts[0] ?? 'localhost'}`],
    dir,
  );
  const names = [...hosts.map((host) => `DNS:${host}`), 'IP:127.0.0.1'].join(',');
  fs.writeFileSync(
    path.join(dir, 'server.ext'),
    `subjectAltName=${names}\nbasicConstraints=CA:FALSE\nkeyUsage=digitalSignature,keyEncipherment\nextendedKeyUsage=serverAuth\n`,
  );
  openssl(
    [
      'x509',
      '-req',
      '-in',
      'server.csr',
      '-CA',
      'ca.pem',
      '-CAkey',
      'ca.key',
      '-CAcreateserial',
      '-out',
      'server.pem',
      '-days',
      '3',
      '-extfile',
      'server.ext',
    ],
    dir,
  );
  const certFile = path.join(dir, 'server.pem');
  const keyFile = path.join(dir, 'server.key');
  return {
    dir,
    caFile: path.join(dir, 'ca.pem'),
    certFile,
    keyFile,
    cert: fs.readFileSync(certFile, 'utf8'),
    key: fs.readFileSync(keyFile, 'utf8'),
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * Makes this test process trust the authority for HTTPS requests, as NODE_EXTRA_CA_CERTS does for a
 * program started with it (Node reads that value only at start-up). Returns the undo.
 */
export function trustTestAuthority(certs: TestCertificates): () => void {
  const original = https.request;
  const ca = [...tls.rootCertificates, fs.readFileSync(certs.caFile, 'utf8')];
  const patched = ((...args: Parameters<typeof https.request>) => {
    const [first, second, third] = args as [unknown, unknown, unknown];
    if (first && typeof first === 'object' && !(first instanceof URL))
      return original({ ca, ...(first as https.RequestOptions) }, second as never);
    return original(first as string, { ca, ...(second as https.RequestOptions) }, third as never);
  }) as typeof https.request;
  https.request = patched;
  return () => {
    https.request = original;
  };
}
