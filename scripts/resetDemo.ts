import { createServiceCore } from '../server/core';
import { resetDemoAccounts } from '../server/demoAccounts';

import { DATA_DIR } from './start';

/**
 * Gives the demo accounts new random passwords, right in the data folder's database (a running
 * service sees them at once). Their sessions end; the first sign-in asks for a new password.
 */
async function main(): Promise<void> {
  const core = createServiceCore({ dataDir: DATA_DIR });
  try {
    const issued = await resetDemoAccounts(core);
    console.log('New demo passwords (shown this once; change them at the first sign-in):');
    for (const account of issued) {
      console.log(`  ${account.userId} (${account.role})  password: ${account.password}`);
    }
  } finally {
    core.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
