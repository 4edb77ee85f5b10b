import { decodeJwt } from 'jose';

import { LabHubError } from '@/rtc-lab';
import type { LabTokenVerifier } from '@/rtc-lab/hub';

import type { ServiceCore } from '../core';

/**
 * Admits the RTC tokens this service signed. A refused token whose own (unchecked) expiry has passed
 * is reported as expired, so that a lab engine can tell "renew your token" from "this is no token".
 */
export function labTokenVerifier(core: Pick<ServiceCore, 'verifyRtcToken' | 'options'>): LabTokenVerifier {
  return async (token) => {
    const claims = await core.verifyRtcToken(token);
    if (claims) return claims;
    let exp: unknown;
    try {
      exp = decodeJwt(token).exp;
    } catch {
      exp = undefined;
    }
    if (typeof exp === 'number' && exp * 1000 <= core.options.clock.now()) {
      throw new LabHubError('TOKEN_EXPIRED', 'The token has expired');
    }
    throw new LabHubError('TOKEN_INVALID', 'The token was not accepted');
  };
}
