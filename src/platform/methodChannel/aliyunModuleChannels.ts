import { ArgumentError, reportListenerFailure } from '@/lib';

import {
  ALIYUN_BRIDGE_ERROR,
  ALIYUN_BRIDGE_EVENT,
  type AliyunBridgeArgs,
  type QuorleAliyunRtcModule,
} from '../../../modules/quorle-aliyun-rtc/src/QuorleAliyunRtc.types';
import { notImplemented } from './localChannel';
import type { MethodCallHandler, MethodChannel } from './types';

// The Aliyun bridge has a native module of its own, "QuorleAliyunRtc" (its DingRTC SDK stays out of
// "OvraChannels"), so its two channels are mapped here rather than in the channel table of
// moduleChannels.ts. The native side checks every value of the arguments maps; only their shape is
// checked here.

type BridgeMethod = (native: QuorleAliyunRtcModule, args: AliyunBridgeArgs) => Promise<unknown>;

const METHODS: Readonly<Record<string, BridgeMethod>> = {
  connect: (native, args) => native.connect(args),
  disconnect: (native) => native.disconnect(),
  microphone: (native, args) => native.microphone(args),
  camera: (native, args) => native.camera(args),
  speaker: (native, args) => native.speaker(args),
  cameraFacing: (native, args) => native.cameraFacing(args),
  screen: (native, args) => native.screen(args),
};

const EVENT_METHODS: Readonly<Record<string, (native: QuorleAliyunRtcModule) => Promise<unknown>>> = {
  listen: (native) => native.listen(),
  cancel: (native) => native.cancel(),
};

export interface AliyunModuleChannels {
  /** "quorle/aliyun_rtc". */
  readonly methods: MethodChannel;
  /** "quorle/aliyun_rtc/events": its handler gets "event" with each event and "error" on failure. */
  readonly events: MethodChannel;
}

/** A plain map as the standard codec carries it; no arguments read as an empty map. */
function argumentsMap(args: unknown): AliyunBridgeArgs {
  if (args === undefined || args === null) return {};
  const prototype: unknown = typeof args === 'object' ? Object.getPrototypeOf(args) : undefined;
  if (prototype !== Object.prototype && prototype !== null)
    throw new ArgumentError('Expected an arguments map');
  return args as AliyunBridgeArgs;
}

/** The two channels of the Aliyun bridge over the module; without it every call fails as not implemented. */
export function createAliyunModuleChannels(
  native: QuorleAliyunRtcModule | null,
  names: { readonly methods: string; readonly events: string },
): AliyunModuleChannels {
  let handler: MethodCallHandler | null = null;
  const deliver = (method: string, args: unknown) => {
    const current = handler;
    if (!current) return;
    // Nobody answers an event; a failing handler is reported, never thrown into the module.
    Promise.resolve()
      .then(() => current(method, args))
      .catch(reportListenerFailure);
  };
  native?.addListener(ALIYUN_BRIDGE_EVENT, (event) => deliver('event', event));
  native?.addListener(ALIYUN_BRIDGE_ERROR, (error) => deliver('error', error));

  const methods: MethodChannel = {
    name: names.methods,
    invoke: async (method, args) => {
      const call = Object.hasOwn(METHODS, method) ? METHODS[method] : undefined;
      if (!native || !call) throw notImplemented(names.methods, method);
      return (await call(native, argumentsMap(args))) ?? null;
    },
    // Nothing calls back on the method channel; events have their own channel.
    setHandler: () => {},
  };
  const events: MethodChannel = {
    name: names.events,
    invoke: async (method) => {
      const call = Object.hasOwn(EVENT_METHODS, method) ? EVENT_METHODS[method] : undefined;
      if (!native || !call) throw notImplemented(names.events, method);
      return (await call(native)) ?? null;
    },
    setHandler: (next) => {
      handler = next;
    },
  };
  return { methods, events };
}
