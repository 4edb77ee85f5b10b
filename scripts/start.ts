import { resolve } from 'node:path';

import { startService } from '../server/service';

import { WEB_ROOT, buildWeb, webBuildIsStale } from './buildWeb';

async function main(): Promise<void> {
  if (webBuildIsStale()) {
    console.log('Building the web app…');
    buildWeb();
  }
  const port = Number(process.env.OVRA_PORT ?? 8787);
  const service = await startService({
    dataDir: resolve(__dirname, '..', '.data'),
    webRoot: WEB_ROOT,
    port,
  });
  console.log(`Ovra is running at ${service.baseUrl}/`);
  console.log('The certificate is self-signed: accept it once in the browser.');
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
