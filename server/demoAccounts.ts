import type { AccountRole, UserRow } from './db';
import type { ServiceCore } from './core';

export interface DemoAccount {
  readonly userId: string;
  readonly name: string;
  readonly role: AccountRole;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { userId: 'demo-host', name: '演示主持人', role: 'controller' },
  { userId: 'demo-inspector', name: '演示巡查员', role: 'inspector' },
];

export interface IssuedPassword extends DemoAccount {
  /** Shown once; only its hash is kept. */
  readonly password: string;
}

export interface DemoAccountsReport {
  /** Accounts created now, with their generated passwords. */
  readonly created: readonly IssuedPassword[];
  /** Accounts that already existed; their passwords were shown when they were created. */
  readonly existing: readonly UserRow[];
}

/**
 * Creates the demo accounts that are missing, each with a random password that must be changed at
 * the first sign-in. Accounts that exist keep their passwords, which are never shown again.
 */
export async function ensureDemoAccounts(core: ServiceCore): Promise<DemoAccountsReport> {
  const created: IssuedPassword[] = [];
  const existing: UserRow[] = [];
  for (const account of DEMO_ACCOUNTS) {
    const row = core.store.users.get(account.userId);
    if (row) {
      existing.push(row);
      continue;
    }
    const password = await core.accounts.putAccount({ ...account, mustChangePassword: true, demo: true });
    created.push({ ...account, password });
  }
  return { created, existing };
}

/** Fresh random passwords for every demo account (created when missing); their sessions end. */
export async function resetDemoAccounts(core: ServiceCore): Promise<IssuedPassword[]> {
  const issued: IssuedPassword[] = [];
  for (const account of DEMO_ACCOUNTS) {
    const password = core.store.users.get(account.userId)
      ? await core.accounts.resetPassword(account.userId)
      : await core.accounts.putAccount({ ...account, mustChangePassword: true, demo: true });
    issued.push({ ...account, password });
  }
  return issued;
}
