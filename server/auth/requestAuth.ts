import type { FastifyRequest } from 'fastify';

import { fail } from '../errors';

import type { AccountPrincipal, AccountService } from './accounts';
import { bearer } from './secrets';

/** The signed-in account of a request that needs one. */
export async function requireAccount(
  request: FastifyRequest,
  accounts: AccountService,
  allowPasswordChange = false,
): Promise<AccountPrincipal> {
  const token = bearer(request.headers.authorization);
  if (!token) fail(401, 'LOGIN_REQUIRED', 'Please sign in first');
  return accounts.authenticate(token, allowPasswordChange);
}

/**
 * The account of a request where signing in is optional. A credential that is sent must be good:
 * quietly treating a stale one as a visitor would bind the member to nobody.
 */
export async function optionalAccount(
  request: FastifyRequest,
  accounts: AccountService,
): Promise<AccountPrincipal | undefined> {
  if (request.headers.authorization === undefined) return undefined;
  return requireAccount(request, accounts);
}
