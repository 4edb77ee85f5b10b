import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { generate } from 'selfsigned';

export interface TlsMaterial {
  readonly key: string;
  readonly cert: string;
}

const KEY_FILE = 'tls-key.pem';
const CERT_FILE = 'tls-cert.pem';

/** The service's certificate for 127.0.0.1 and localhost, created at first start and kept in the data folder. */
export async function loadOrCreateCertificate(dataDir: string): Promise<TlsMaterial> {
  const keyPath = join(dataDir, KEY_FILE);
  const certPath = join(dataDir, CERT_FILE);
  try {
    const [key, cert] = await Promise.all([readFile(keyPath, 'utf8'), readFile(certPath, 'utf8')]);
    return { key, cert };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const material = await createCertificate();
  await writeFile(keyPath, material.key, { mode: 0o600 });
  await chmod(keyPath, 0o600);
  await writeFile(certPath, material.cert, { mode: 0o644 });
  return material;
}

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
