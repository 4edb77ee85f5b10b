import type { SecureContextOptions, TlsOptions } from 'node:tls';

/**
 * TLS 1.3, or TLS 1.2 with ECDHE key exchange and an AEAD cipher only: no CBC suites, no SHA-1 MACs,
 * no static RSA or finite-field DHE. (TLS 1.3 suites are set apart by Node and are all AEAD.)
 */
const TLS12_CIPHERS = [
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-RSA-CHACHA20-POLY1305',
];

const TLS13_CIPHERS = ['TLS_AES_128_GCM_SHA256', 'TLS_AES_256_GCM_SHA384', 'TLS_CHACHA20_POLY1305_SHA256'];

/** What the service's HTTPS server negotiates, whichever certificate it serves. */
export const TLS_POLICY: Pick<TlsOptions, 'honorCipherOrder'> &
  Pick<SecureContextOptions, 'minVersion' | 'ciphers' | 'ecdhCurve'> = {
  minVersion: 'TLSv1.2',
  ciphers: [...TLS13_CIPHERS, ...TLS12_CIPHERS].join(':'),
  ecdhCurve: 'X25519:P-256:P-384',
  honorCipherOrder: true,
};
