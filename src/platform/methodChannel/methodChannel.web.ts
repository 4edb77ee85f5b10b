import { createLocalChannel } from './localChannel';
import { DEVICE_CHANNEL, type MethodChannelFactory } from './types';

// A browser has no native code of ours; only the device facts it exposes itself are answered.
export const methodChannel: MethodChannelFactory = (name) =>
  createLocalChannel(name, name === DEVICE_CHANNEL ? { deviceModel } : {});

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
