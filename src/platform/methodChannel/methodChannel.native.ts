import { requireOptionalNativeModule } from 'expo';
import * as Device from 'expo-device';

import { createLocalChannel, notImplemented } from './localChannel';
import {
  DEVICE_CHANNEL,
  type MethodCallHandler,
  type MethodChannel,
  type MethodChannelFactory,
} from './types';

/** A call of the native side, answered with `reply`. */
interface NativeCall {
  readonly callId: number;
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/** Our Expo module "OvraChannels", which carries every named channel in both directions. */
interface ChannelsModule {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  reply(callId: number, result: unknown, error: string | null): void;
  addListener(event: 'onCall', listener: (call: NativeCall) => void): { remove(): void };
}

// The device model needs no native code of ours: expo-device reads it from android.os.Build.
export const methodChannel: MethodChannelFactory = (name) =>
  name === DEVICE_CHANNEL
    ? createLocalChannel(name, { deviceModel: () => Device.modelName })
    : moduleChannel(name);

const handlers = new Map<string, MethodCallHandler>();
let channels: ChannelsModule | null | undefined;

/** The module once loaded, or null in a build without it (calls then fail as not implemented). */
function channelsModule(): ChannelsModule | null {
  if (channels === undefined) {
    const loaded = requireOptionalNativeModule<ChannelsModule>('OvraChannels');
    loaded?.addListener('onCall', (call) => void answer(loaded, call));
    channels = loaded;
  }
  return channels;
}

async function answer(native: ChannelsModule, call: NativeCall): Promise<void> {
  const handler = handlers.get(call.channel);
  try {
    if (!handler) throw notImplemented(call.channel, call.method);
    native.reply(call.callId, (await handler(call.method, call.args)) ?? null, null);
  } catch (error) {
    native.reply(call.callId, null, error instanceof Error ? error.message : String(error));
  }
}

function moduleChannel(name: string): MethodChannel {
  return {
    name,
    invoke: async (method, args) => {
      const native = channelsModule();
      if (!native) throw notImplemented(name, method);
      return await native.invoke(name, method, args ?? null);
    },
    setHandler: (handler) => {
      if (handler) handlers.set(name, handler);
      else handlers.delete(name);
      channelsModule();
    },
  } satisfies MethodChannel;
}
