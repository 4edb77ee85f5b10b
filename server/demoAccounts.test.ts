import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ServiceCore, createServiceCore } from './core';
import { ensureDemoAccounts, resetDemoAccounts } from './demoAccounts';

describe('demo accounts', () => {
  let dataDir: string;
  let core: ServiceCore;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'ovra-demo-'));
    core = createServiceCore({ dataDir, passwordHashCost: 1024 });
  });
  afterEach(async () => {
    core.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const login = (userId: string, password: string) => core.accounts.login(userId, password, '127.0.0.1');

  it('creates a controller and an inspector once, with passwords that must be changed', async () => {
    const first = await ensureDemoAccounts(core);
    expect(first.created.map((account) => [account.userId, account.role])).toEqual([
      ['demo-host', 'controller'],
      ['demo-inspector', 'inspector'],
    ]);
    for (const account of first.created) {
      await expect(login(account.userId, account.password)).resolves.toMatchObject({
        mustChangePassword: true,
      });
    }
    const again = await ensureDemoAccounts(core);
    expect(again.created).toEqual([]);
    expect(again.existing.map((account) => account.userId)).toEqual(['demo-host', 'demo-inspector']);
  });

  it('never stores a password in the clear', async () => {
    const { created } = await ensureDemoAccounts(core);
    core.store.db.pragma('wal_checkpoint(TRUNCATE)');
    for (const file of await readdir(dataDir)) {
      const content = await readFile(join(dataDir, file), 'latin1');
      for (const account of created) expect(content).not.toContain(account.password);
    }
  });

  it('issues fresh passwords on reset; the old ones stop working', async () => {
    const { created } = await ensureDemoAccounts(core);
    const issued = await resetDemoAccounts(core);
    for (const [index, account] of issued.entries()) {
      expect(account.password).not.toBe(created[index]!.password);
      await expect(login(account.userId, created[index]!.password)).rejects.toMatchObject({
        code: 'INVALID_CREDENTIALS',
      });
      await expect(login(account.userId, account.password)).resolves.toMatchObject({
        mustChangePassword: true,
      });
    }
  });
});
