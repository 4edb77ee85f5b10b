import { generate } from 'selfsigned';

import { loadOrIssueCertificate, servedNames } from './localCa';

export interface TlsMaterial {
  readonly key: string;
  readonly cert: string;
}

/**
 * The service's certificate, issued by the data folder's local CA for loopback, the address it binds
 * to and the names in OVRA_TLS_NAMES (comma-separated), kept in the data folder.
 */
export async function loadOrCreateCertificate(dataDir: string, host?: string): Promise<TlsMaterial> {
  const extra = (process.env.OVRA_TLS_NAMES ?? '').split(',');
  return loadOrIssueCertificate(dataDir, servedNames(host, extra));
}

/** A self-signed certificate for 127.0.0.1 and localhost, for tests and benchmarks. */
export async function createCertificate(): Promise<TlsMaterial> {
  const now = Date.now();
  const pem = await generate([{ name: 'commonName', value: 'Ovra local service' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 60_000),
    notAfterDate: new Date(now + 825 * 24 * 3600_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  return { key: pem.private, cert: pem.cert };
}
