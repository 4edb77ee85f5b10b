import { UnsupportedError } from '@/lib';

import type { MethodChannel } from './types';

/** The failure of a call that no side of the channel answers. */
export function notImplemented(channel: string, method: string): UnsupportedError {
  return new UnsupportedError(`${channel} does not implement ${method}`);
}

/**
 * A channel whose "native" side is answered in JS, for platforms where the platform's own API already
 * gives what the native code would. Nothing calls its handler.
 */
export function createLocalChannel(
  name: string,
  methods: Readonly<Record<string, (args: unknown) => unknown>>,
): MethodChannel {
  return {
    name,
    invoke: async (method, args) => {
      const answer = Object.hasOwn(methods, method) ? methods[method] : undefined;
      if (!answer) throw notImplemented(name, method);
      return await answer(args);
    },
    // Nothing calls back on a local channel.
    setHandler: () => {},
  } satisfies MethodChannel;
}
