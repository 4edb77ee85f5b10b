import { X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

import { generate } from 'selfsigned';

export interface PemPair {
  readonly key: string;
  readonly cert: string;
}

/** The host names and addresses a certificate is issued for. */
export interface ServedNames {
  readonly dns: readonly string[];
  readonly ips: readonly string[];
}

// The CA is what a debug build or a browser trusts once; the service certificate is re-issued from
// it whenever the names it serves change.
export const CA_KEY_FILE = 'ca-key.pem';
export const CA_CERT_FILE = 'ca-cert.pem';
const KEY_FILE = 'tls-key.pem';
const CERT_FILE = 'tls-cert.pem';
const DAY_MS = 24 * 3600_000;

async function readPair(keyPath: string, certPath: string): Promise<PemPair | undefined> {
  try {
    const [key, cert] = await Promise.all([readFile(keyPath, 'utf8'), readFile(certPath, 'utf8')]);
    return { key, cert };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

async function writePair(keyPath: string, certPath: string, pair: PemPair): Promise<void> {
  await writeFile(keyPath, pair.key, { mode: 0o600 });
  await chmod(keyPath, 0o600);
  await writeFile(certPath, pair.cert, { mode: 0o644 });
}

/** The local certificate authority of this data folder, created at first use. */
export async function loadOrCreateLocalCa(dataDir: string): Promise<PemPair> {
  const keyPath = join(dataDir, CA_KEY_FILE);
  const certPath = join(dataDir, CA_CERT_FILE);
  const existing = await readPair(keyPath, certPath);
  if (existing) return existing;
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const now = Date.now();
  const pem = await generate([{ name: 'commonName', value: 'Ovra local service CA' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 60_000),
    notAfterDate: new Date(now + 3650 * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const ca = { key: pem.private, cert: pem.cert };
  await writePair(keyPath, certPath, ca);
  return ca;
}

/**
 * What the service answers on: loopback always, and the address it binds to; bound to every
 * address (0.0.0.0, ::), each address of this machine's interfaces. `extra` adds names a device
 * uses to reach it (OVRA_TLS_NAMES).
 */
export function servedNames(host: string | undefined, extra: readonly string[] = []): ServedNames {
  const dns = new Set(['localhost']);
  const ips = new Set(['127.0.0.1', '::1']);
  const add = (name: string) => {
    const value = name.trim().replace(/^\[(.*)\]$/, '$1');
    if (value === '') return;
    if (isIP(value)) ips.add(value);
    else if (/^[A-Za-z0-9.-]+$/.test(value)) dns.add(value.toLowerCase());
  };
  if (host === '0.0.0.0' || host === '::') {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const address of addresses ?? []) {
        // Link-local IPv6 addresses need a zone, which no URL of the app carries.
        if (!(address.family === 'IPv6' && address.address.startsWith('fe80:'))) add(address.address);
      }
    }
  } else if (host) add(host);
  extra.forEach(add);
  return { dns: [...dns].sort(), ips: [...ips].sort() };
}

function namesOf(cert: string): ServedNames {
  const altNames = new X509Certificate(cert).subjectAltName ?? '';
  const dns: string[] = [];
  const ips: string[] = [];
  for (const entry of altNames.split(', ')) {
    if (entry.startsWith('DNS:')) dns.push(entry.slice(4));
    else if (entry.startsWith('IP Address:')) ips.push(entry.slice(11).toLowerCase());
  }
  return { dns: dns.sort(), ips: ips.sort() };
}

function sameNames(a: ServedNames, b: ServedNames): boolean {
  const normal = (names: ServedNames) =>
    JSON.stringify([names.dns, names.ips.map((ip) => (isIP(ip) === 6 ? expandIpv6(ip) : ip)).sort()]);
  return normal(a) === normal(b);
}

function expandIpv6(ip: string): string {
  const [head = '', tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const middle = ip.includes('::') ? Array(8 - left.length - right.length).fill('0') : [];
  return [...left, ...middle, ...right]
    .map((part) => part.padStart(4, '0'))
    .join(':')
    .toLowerCase();
}

/** Whether `cert` was issued by `ca`, is still valid for a while, and names exactly `names`. */
function stillFits(cert: string, ca: PemPair, names: ServedNames, now: number): boolean {
  try {
    const leaf = new X509Certificate(cert);
    const authority = new X509Certificate(ca.cert);
    if (!leaf.checkIssued(authority) || !leaf.verify(authority.publicKey)) return false;
    if (Date.parse(leaf.validTo) - now < 30 * DAY_MS) return false;
    return sameNames(namesOf(cert), names);
  } catch {
    return false;
  }
}

/** The service's certificate, issued by the local CA for `names`; kept while it still fits them. */
export async function loadOrIssueCertificate(dataDir: string, names: ServedNames): Promise<PemPair> {
  const ca = await loadOrCreateLocalCa(dataDir);
  const keyPath = join(dataDir, KEY_FILE);
  const certPath = join(dataDir, CERT_FILE);
  const now = Date.now();
  const existing = await readPair(keyPath, certPath);
  if (existing && stillFits(existing.cert, ca, names, now)) return existing;
  const pem = await generate([{ name: 'commonName', value: 'Ovra local service' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 60_000),
    notAfterDate: new Date(now + 825 * DAY_MS),
    ca,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...names.dns.map((value) => ({ type: 2 as const, value })),
          ...names.ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  // The chain, so that a client trusting only the CA can build it from what the service sends.
  const issued = { key: pem.private, cert: `${pem.cert.trimEnd()}\n${ca.cert.trimEnd()}\n` };
  await writePair(keyPath, certPath, issued);
  return issued;
}
