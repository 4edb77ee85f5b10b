/** Answers a call that arrived on a channel; a rejection becomes the caller's failure. */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

/**
 * A named channel to the device's own native code. Calls from JS go out through `invoke`; calls from
 * the native side arrive at the handler set with `setHandler`.
 */
export interface MethodChannel {
  readonly name: string;
  /** Calls `method` on the native side; fails when the native side has no such method. */
  invoke(method: string, args?: unknown): Promise<unknown>;
  /** Sets (or with null removes) the handler of calls from the native side. */
  setHandler(handler: MethodCallHandler | null): void;
}

export type MethodChannelFactory = (name: string) => MethodChannel;

/** Device facts: "deviceModel" answers the model text or null. */
export const DEVICE_CHANNEL = 'quorle_meet/device';
