export { AccountService, USER_ID_PATTERN, sessionView } from './accounts';
export type { AccountPrincipal, AccountSeed, SessionAnswer, SessionEndReason } from './accounts';
export { ISSUER, expiryMs, signToken, verifyToken } from './jwt';
export type { Claims } from './jwt';
export { SIGNING_KEY_FILE, loadOrCreateSigningKeys } from './keys';
export type { SigningKeys } from './keys';
export { MIN_PASSWORD_LENGTH, generatePassword, hashPassword, verifyPassword } from './passwords';
export { optionalAccount, requireAccount } from './requestAuth';
export { bearer, digest, randomHex, randomToken, sameSecret } from './secrets';
