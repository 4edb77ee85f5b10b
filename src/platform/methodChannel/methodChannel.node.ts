import { notImplemented } from './localChannel';
import type { MethodCallHandler, MethodChannel, MethodChannelFactory } from './types';

/** Channels of an in-process device: the app holds one end of each, the test plays the other. */
export interface NodeMethodChannels {
  /** The app's end of a channel, as `methodChannel(name)` gives it on a device. */
  readonly methodChannel: MethodChannelFactory;
  /** The native end of the same channel. */
  native(name: string): MethodChannel;
}

interface ChannelEnd extends MethodChannel {
  handler: MethodCallHandler | null;
}

/** What the shell gets under Node: a device whose native side answers nothing. */
export const methodChannel: MethodChannelFactory = (name) => createNodeMethodChannels().methodChannel(name);

export function createNodeMethodChannels(): NodeMethodChannels {
  const pairs = new Map<string, { app: ChannelEnd; native: ChannelEnd }>();
  const pair = (name: string) => {
    let found = pairs.get(name);
    if (!found) {
      const app = channelEnd(name, () => found!.native);
      const native = channelEnd(name, () => found!.app);
      found = { app, native };
      pairs.set(name, found);
    }
    return found;
  };
  return {
    methodChannel: (name) => pair(name).app,
    native: (name) => pair(name).native,
  };
}

function channelEnd(name: string, peer: () => ChannelEnd): ChannelEnd {
  const end: ChannelEnd = {
    name,
    handler: null,
    invoke: async (method, args) => {
      // Like a platform channel: delivered later, and values are copied across, never shared.
      const message = structuredClone(args ?? null);
      await Promise.resolve();
      const handler = peer().handler;
      if (!handler) throw notImplemented(name, method);
      return structuredClone((await handler(method, message)) ?? null);
    },
    setHandler: (handler) => {
      end.handler = handler;
    },
  };
  return end satisfies MethodChannel;
}
