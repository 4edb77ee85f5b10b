import type { RtcProvider } from '../options';

/**
 * Aliyun's adapter takes only DingRTC application tokens, which begin with their version "000". The
 * service's Aliyun tokens are its own signed token behind that prefix, so the lab can still verify them.
 */
export const ALIYUN_TOKEN_PREFIX = '000';

/** The token as the provider's client expects it. */
export function providerToken(provider: RtcProvider, signed: string): string {
  return provider === 'aliyun' ? ALIYUN_TOKEN_PREFIX + signed : signed;
}

/** The signed token inside a provider token, and whether it came in Aliyun's form. */
export function signedToken(token: string): { readonly signed: string; readonly aliyunForm: boolean } {
  return token.startsWith(ALIYUN_TOKEN_PREFIX)
    ? { signed: token.slice(ALIYUN_TOKEN_PREFIX.length), aliyunForm: true }
    : { signed: token, aliyunForm: false };
}
