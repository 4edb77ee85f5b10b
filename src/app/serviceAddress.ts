import { MeetEndpoint } from '@/api';

import { defaultServiceAddress } from './defaultServiceAddress';

const SERVICE_PATH = '/meet';

/**
 * The compiled-in service address: the build setting EXPO_PUBLIC_OVRA_SERVICE_URL, else the
 * platform's default. A setting that is not an HTTPS address ending in /meet stops the start: the
 * build is broken and would otherwise talk to an unintended server.
 */
export function compiledServiceAddress(
  setting: string | undefined = serviceSetting(),
  fallback: () => string = defaultServiceAddress,
): string {
  const address = setting?.trim() || fallback();
  let endpoint: MeetEndpoint | undefined;
  try {
    endpoint = MeetEndpoint.parse(address);
  } catch {
    endpoint = undefined;
  }
  if (!endpoint || new URL(endpoint.baseUri).pathname !== SERVICE_PATH) {
    throw new Error(`The service address must be an HTTPS address whose path is ${SERVICE_PATH}`);
  }
  return endpoint.baseUri;
}

// Expo inlines EXPO_PUBLIC_ variables only where they are written out as a plain member access on
// process.env; a bundle without the variable may have no process object at all.
function serviceSetting(): string | undefined {
  try {
    return process.env.EXPO_PUBLIC_OVRA_SERVICE_URL;
  } catch {
    return undefined;
  }
}
