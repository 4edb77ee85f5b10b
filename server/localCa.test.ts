import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CA_CERT_FILE, CA_KEY_FILE, loadOrIssueCertificate, servedNames } from './localCa';

describe('local certificate authority', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ovra-ca-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('issues the service certificate from a CA it keeps, for the names it serves', async () => {
    const names = servedNames('192.0.2.10', ['meet.lan']);
    const issued = await loadOrIssueCertificate(dir, names);
    const ca = new X509Certificate(await readFile(join(dir, CA_CERT_FILE)));
    const leaf = new X509Certificate(issued.cert);
    expect(ca.ca).toBe(true);
    expect(leaf.ca).toBe(false);
    expect(leaf.checkIssued(ca) && leaf.verify(ca.publicKey)).toBe(true);
    for (const name of ['DNS:localhost', 'DNS:meet.lan', 'IP Address:127.0.0.1', 'IP Address:192.0.2.10']) {
      expect(leaf.subjectAltName).toContain(name);
    }
    expect((await stat(join(dir, CA_KEY_FILE))).mode & 0o777).toBe(0o600);
    expect((await stat(join(dir, 'tls-key.pem'))).mode & 0o777).toBe(0o600);
  });

  it('keeps the certificate while the names hold and re-issues it from the same CA when they change', async () => {
    const first = await loadOrIssueCertificate(dir, servedNames('127.0.0.1'));
    const again = await loadOrIssueCertificate(dir, servedNames('127.0.0.1'));
    const caBefore = await readFile(join(dir, CA_CERT_FILE), 'utf8');
    const moved = await loadOrIssueCertificate(dir, servedNames('198.51.100.7'));
    expect(again.cert).toBe(first.cert);
    expect(moved.cert).not.toBe(first.cert);
    expect(new X509Certificate(moved.cert).subjectAltName).toContain('IP Address:198.51.100.7');
    expect(await readFile(join(dir, CA_CERT_FILE), 'utf8')).toBe(caBefore);
  });

  it.each([
    ['loopback only', '127.0.0.1', [], ['127.0.0.1', '::1'], ['localhost']],
    [
      'a bracketed IPv6 address and a host name',
      undefined,
      ['[2001:db8::5]', 'Meet.Lan', 'bad name!'],
      ['127.0.0.1', '2001:db8::5', '::1'],
      ['localhost', 'meet.lan'],
    ],
  ])('names %s', (_label, host, extra, ips, dns) => {
    expect(servedNames(host, extra)).toEqual({ ips, dns });
  });

  it('serves every interface address when bound to all of them', () => {
    const names = servedNames('0.0.0.0');
    expect(names.ips).toContain('127.0.0.1');
    expect(names.ips.some((ip) => ip.startsWith('fe80:'))).toBe(false);
  });
});
