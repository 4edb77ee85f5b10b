import { decodeJwt } from 'jose';

import { LabHubError } from '@/rtc-lab';
import type { LabTokenVerifier } from '@/rtc-lab/hub';

import type { ServiceCore } from '../core';
import { signedToken } from '../rtc/aliyunToken';

/**
 * Admits the RTC tokens this service signed. A refused token whose own (unchecked) expiry has passed
 * is reported as expired, so that a lab engine can tell "renew your token" from "this is no token".
 * Aliyun tokens come in DingRTC's form (the version prefix before the signed token), and only they do.
 */
export function labTokenVerifier(core: Pick<ServiceCore, 'verifyRtcToken' | 'options'>): LabTokenVerifier {
  return async (token) => {
    const { signed, aliyunForm } = signedToken(token);
    const claims = await core.verifyRtcToken(signed);
    if (claims) {
      if ((claims.provider === 'aliyun') !== aliyunForm) {
        throw new LabHubError('TOKEN_INVALID', 'The token was not accepted');
      }
      return claims;
    }
    let exp: unknown;
    try {
      exp = decodeJwt(signed).exp;
    } catch {
      exp = undefined;
    }
    if (typeof exp === 'number' && exp * 1000 <= core.options.clock.now()) {
      throw new LabHubError('TOKEN_EXPIRED', 'The token has expired');
    }
    throw new LabHubError('TOKEN_INVALID', 'The token was not accepted');
  };
}
