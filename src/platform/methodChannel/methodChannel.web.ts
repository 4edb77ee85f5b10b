import { pageKeepAliveChannel } from '@/platform/captureKeepAlive/captureKeepAlive.web';
import { CAPTURE_KEEPALIVE_CHANNEL } from '@/platform/captureKeepAlive/types';
import { createCapturePermissionsChannel } from '@/platform/capturePermissions/capturePermissions.web';
import { CAPTURE_PERMISSIONS_CHANNEL } from '@/platform/capturePermissions/types';

import { type BrowserHints, describeBrowser } from './browserModel';
import { createLocalChannel } from './localChannel';
import { DEVICE_CHANNEL, type MethodChannel, type MethodChannelFactory } from './types';

// A browser has no native code of ours: the page itself answers what the platform would.
const pageChannels: Readonly<Record<string, (name: string) => MethodChannel>> = {
  [DEVICE_CHANNEL]: (name) => createLocalChannel(name, { deviceModel }),
  [CAPTURE_PERMISSIONS_CHANNEL]: (name) => createCapturePermissionsChannel(name),
  [CAPTURE_KEEPALIVE_CHANNEL]: () => pageKeepAliveChannel(),
};

export const methodChannel: MethodChannelFactory = (name) => {
  const channel = Object.hasOwn(pageChannels, name) ? pageChannels[name] : undefined;
  return channel ? channel(name) : createLocalChannel(name, {});
};

interface UserAgentData {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<BrowserHints>;
}

/** The browser and its system (and the device model where the browser tells it), or null. */
async function deviceModel(): Promise<string | null> {
  const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  let hints: BrowserHints = { platform: data?.platform };
  try {
    const values = await data?.getHighEntropyValues?.(['model', 'platform']);
    if (values) hints = { model: values.model, platform: values.platform || hints.platform };
  } catch {
    // The browser may refuse high-entropy hints; the user agent still tells the rest.
  }
  return describeBrowser(navigator.userAgent, hints);
}
