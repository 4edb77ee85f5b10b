import { type KeyObject, createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { type JWK, SignJWT, exportJWK, jwtVerify } from 'jose';

import { ISSUER } from '../auth';
import type { ServiceClock } from '../clock';
import type { RtcProvider } from '../options';

export const RTC_KEY_FILE = 'rtc-signing-key.pem';
export const RTC_TOKEN_AUDIENCE = 'ovra-rtc';

/** What an RTC token lets its holder do: join one channel of one provider as one user until `exp`. */
export interface RtcTokenClaims {
  readonly provider: RtcProvider;
  readonly appId: string;
  readonly channel: string;
  /** The RTC user id (an account or screen account for Agora). */
  readonly userId: string;
  readonly roomId: string;
  readonly revision: number;
  readonly publish: boolean;
  /** For a screen-share identity: the user id it shares for. */
  readonly owner?: string;
  /** Seconds since the epoch. */
  readonly exp: number;
}

/**
 * Its own key pair, created at first start and readable by the owner only: the RTC lab (and anything
 * else that checks joins) needs only the public half, so it can verify tokens but never mint them.
 */
function loadOrCreateKey(dataDir: string): KeyObject {
  const path = join(dataDir, RTC_KEY_FILE);
  try {
    return createPrivateKey(readFileSync(path, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  writeFileSync(path, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
  chmodSync(path, 0o600);
  return privateKey;
}

/** Signs the tokens inside RTC credentials and checks them for whoever admits joins. */
export class RtcTokens {
  readonly #privateKey: KeyObject;
  readonly publicKey: KeyObject;

  constructor(
    dataDir: string,
    private readonly clock: ServiceClock,
  ) {
    this.#privateKey = loadOrCreateKey(dataDir);
    this.publicKey = createPublicKey(this.#privateKey);
  }

  sign(claims: RtcTokenClaims): Promise<string> {
    const { exp, userId, ...rest } = claims;
    return new SignJWT({ ...rest, userId })
      .setProtectedHeader({ alg: 'ES256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(RTC_TOKEN_AUDIENCE)
      .setSubject(userId)
      .setIssuedAt(Math.floor(this.clock.now() / 1000))
      .setExpirationTime(exp)
      .sign(this.#privateKey);
  }

  /** The claims of a token this service signed and that has not expired by the service clock. */
  async verify(token: string): Promise<RtcTokenClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.publicKey, {
        algorithms: ['ES256'],
        issuer: ISSUER,
        audience: RTC_TOKEN_AUDIENCE,
        currentDate: new Date(this.clock.now()),
        requiredClaims: ['exp', 'sub'],
      });
      if (payload.sub !== payload.userId) return undefined;
      return payload as unknown as RtcTokenClaims;
    } catch {
      return undefined;
    }
  }

  publicJwk(): Promise<JWK> {
    return exportJWK(this.publicKey);
  }
}
