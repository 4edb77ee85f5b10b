import { buildWeb, webBuildIsStale } from '../scripts/buildWeb';

// One web build for every browser test file: parallel workers must not export into the same folder.
export default async function globalSetup(): Promise<void> {
  if (webBuildIsStale()) await buildWeb();
}
