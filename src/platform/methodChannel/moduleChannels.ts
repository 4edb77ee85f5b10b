import { ArgumentError } from '@/lib';
import { CAPTURE_KEEPALIVE_CHANNEL, KEEPALIVE_METHODS } from '@/platform/captureKeepAlive/types';
import { CAPTURE_PERMISSIONS_CHANNEL, REQUEST_CAPTURE_PERMISSION } from '@/platform/capturePermissions/types';
import { PHOTO_CHANNEL } from '@/platform/photoSaver/types';

import {
  LEASES_ENDED_EVENT,
  type OvraChannelsModule,
} from '../../../modules/ovra-channels/src/OvraChannels.types';
import { notImplemented } from './localChannel';
import {
  DEVICE_CHANNEL,
  type MethodCallHandler,
  type MethodChannel,
  type MethodChannelFactory,
} from './types';

type NativeMethod = (native: OvraChannelsModule, args: unknown) => Promise<unknown>;

// Each method of each channel, mapped onto the module's typed functions. The arguments are checked
// here so a malformed call fails as an argument error before it crosses. The Aliyun bridge
// ("quorle/aliyun_rtc") is not among them: it has its own module (aliyunModuleChannels.ts).
const NATIVE_METHODS: Readonly<Record<string, Readonly<Record<string, NativeMethod>>>> = {
  [DEVICE_CHANNEL]: {
    deviceModel: (native) => native.deviceModel(),
  },
  [PHOTO_CHANNEL]: {
    saveImage: (native, args) => native.saveImage(text(args, 'name'), bytes(args, 'bytes')),
  },
  [CAPTURE_PERMISSIONS_CHANNEL]: {
    [REQUEST_CAPTURE_PERMISSION]: (native, args) => native.requestCapturePermission(text(args, 'kind')),
  },
  [CAPTURE_KEEPALIVE_CHANNEL]: {
    [KEEPALIVE_METHODS.acquire]: (native, args) => native.acquireLease(text(args, 'kind')),
    [KEEPALIVE_METHODS.release]: async (native, args) => {
      await native.releaseLease(text(args, 'lease'));
      return null;
    },
  },
};

/**
 * The app's channels over our native module "OvraChannels". Without the module in the build, a
 * channel in `fallbacks` answers instead and every other call fails as not implemented. The one
 * call from the native side, "leasesEnded", arrives as an event and goes to the handler of
 * "quorle_meet/capture_keepalive"; like every call from there, it is answered with nothing.
 */
export function createModuleChannels(
  native: OvraChannelsModule | null,
  fallbacks: Readonly<Record<string, MethodChannelFactory>> = {},
): MethodChannelFactory {
  const handlers = new Map<string, MethodCallHandler>();
  native?.addListener(LEASES_ENDED_EVENT, (event) => {
    const handler = handlers.get(CAPTURE_KEEPALIVE_CHANNEL);
    if (!handler) return;
    // A failing handler has no one to answer to; the gate keeps its own state.
    Promise.resolve()
      .then(() => handler(KEEPALIVE_METHODS.leasesEnded, event))
      .catch(() => {});
  });

  return (name) => {
    const fallback = Object.hasOwn(fallbacks, name) ? fallbacks[name] : undefined;
    if (!native && fallback) return fallback(name);
    const methods = Object.hasOwn(NATIVE_METHODS, name) ? NATIVE_METHODS[name] : undefined;
    return {
      name,
      invoke: async (method, args) => {
        const call = methods && Object.hasOwn(methods, method) ? methods[method] : undefined;
        if (!native || !call) throw notImplemented(name, method);
        return (await call(native, args ?? null)) ?? null;
      },
      setHandler: (handler) => {
        if (handler) handlers.set(name, handler);
        else handlers.delete(name);
      },
    } satisfies MethodChannel;
  };
}

function argument(args: unknown, key: string): unknown {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new ArgumentError('Expected an arguments map');
  }
  return Object.hasOwn(args, key) ? (args as Record<string, unknown>)[key] : undefined;
}

function text(args: unknown, key: string): string {
  const value = argument(args, key);
  if (typeof value !== 'string') throw new ArgumentError(`Expected text for "${key}"`);
  return value;
}

function bytes(args: unknown, key: string): Uint8Array {
  const value = argument(args, key);
  if (!(value instanceof Uint8Array)) throw new ArgumentError(`Expected bytes for "${key}"`);
  return value;
}
