import { pageKeepAliveChannel } from '@/platform/captureKeepAlive/captureKeepAlive.web';
import { CAPTURE_KEEPALIVE_CHANNEL } from '@/platform/captureKeepAlive/types';
import { createCapturePermissionsChannel } from '@/platform/capturePermissions/capturePermissions.web';
import { CAPTURE_PERMISSIONS_CHANNEL } from '@/platform/capturePermissions/types';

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
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>;
}

/** The model where the browser tells it (Chromium on Android), else its platform, else null. */
async function deviceModel(): Promise<string | null> {
  const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  if (!data) return null;
  try {
    const values = await data.getHighEntropyValues?.(['model', 'platform']);
    if (values?.model) return values.model;
  } catch {
    // The browser may refuse high-entropy hints; the platform is still known.
  }
  return data.platform || null;
}
