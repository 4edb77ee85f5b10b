import { rm, writeFile } from 'node:fs/promises';
import { relative, resolve } from 'node:path';

import { RTC_PROVIDERS, type RtcProvider, isRtcProvider } from '../server/options';
import { startService } from '../server/service';

import { WEB_ROOT, buildWeb, webBuildIsStale } from './buildWeb';

export const DATA_DIR = resolve(__dirname, '..', '.data');
const ADMIN_TOKEN_FILE = resolve(DATA_DIR, 'admin-token');

/** The RTC service new meetings run on: `OVRA_RTC_PROVIDER` (agora, trtc, zego, volcengine, aliyun). */
function rtcProvider(): RtcProvider {
  const provider = process.env.OVRA_RTC_PROVIDER ?? 'agora';
  if (!isRtcProvider(provider))
    throw new Error(`OVRA_RTC_PROVIDER must be one of ${RTC_PROVIDERS.join(', ')}`);
  return provider;
}

/** `--host ADDRESS` binds elsewhere than loopback; `OVRA_PORT` picks the port. */
function hostFlag(argv: readonly string[]): string {
  const index = argv.indexOf('--host');
  if (index < 0) return '127.0.0.1';
  const host = argv[index + 1];
  if (!host || host.startsWith('--')) throw new Error('--host needs an address');
  return host;
}

async function main(): Promise<void> {
  const host = hostFlag(process.argv.slice(2));
  if (webBuildIsStale()) {
    console.log('Building the web app…');
    await buildWeb();
  }
  const port = Number(process.env.OVRA_PORT ?? 8787);
  const service = await startService({
    dataDir: DATA_DIR,
    webRoot: WEB_ROOT,
    host,
    port,
    rtc: { provider: rtcProvider() },
    log: (line) => console.log(`${new Date().toISOString()} ${line}`),
  });
  const demo = await service.admin.ensureDemoAccounts();

  console.log(`Ovra is running at ${service.baseUrl}/`);
  console.log('The certificate is self-signed: accept it once in the browser.');
  if (demo.created.length > 0) {
    console.log('\nDemo accounts were created. Their passwords are shown this once and must be changed');
    console.log('at the first sign-in:');
    for (const account of demo.created) {
      console.log(`  ${account.userId} (${account.role})  password: ${account.password}`);
    }
  }
  if (demo.existing.length > 0) {
    console.log('\nDemo accounts (their passwords were shown when they were created;');
    console.log('`npm run service:reset-demo` issues new ones):');
    for (const account of demo.existing) console.log(`  ${account.userId} (${account.role})`);
  }
  // The token goes to a file only its owner can read, never to the terminal or a log.
  await rm(ADMIN_TOKEN_FILE, { force: true });
  await writeFile(ADMIN_TOKEN_FILE, service.adminToken, { mode: 0o600 });
  const tokenFile = relative(process.cwd(), ADMIN_TOKEN_FILE);
  console.log(`\nAdmin interface: ${service.origin}/admin/v1/ (send "Authorization: Bearer <token>";`);
  console.log(`the token of this run is in ${tokenFile}, readable by you only)`);
  console.log('\nA second participant: open the address in another browser window (a private window');
  console.log('keeps its own sign-in), enter the meeting number shown in the first one, and join.');
  console.log('Move a running meeting to another RTC service (its room id is in GET /admin/v1/rooms):');
  console.log(
    `  curl -k -X POST -H "Authorization: Bearer $(cat ${tokenFile})" -H "Content-Type: application/json" \\`,
  );
  console.log(`    -d '{"provider":"trtc"}' ${service.origin}/admin/v1/rooms/<roomId>/rtc-route\n`);

  const stop = () => {
    void service
      .close()
      .then(() => rm(ADMIN_TOKEN_FILE, { force: true }))
      .then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
