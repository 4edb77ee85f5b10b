import type {
  LeasesEndedEvent,
  OvraChannelsModule,
} from '../../modules/ovra-channels/src/OvraChannels.types';

/** A rejection as Expo delivers a Kotlin `CodedException`: an error with its code. */
export const nativeError = (code: string, message: string) => Object.assign(new Error(message), { code });

/**
 * The native module "OvraChannels", scripted: each function takes its answer from `answers` (a
 * function of the call, so a test can return a pending promise or a rejection) and writes the call
 * into `calls`; `emitLeasesEnded` plays the service ending leases.
 */
export function scriptedChannelsModule() {
  const calls: string[] = [];
  const saved: { name: string; bytes: Uint8Array }[] = [];
  let listener: ((event: LeasesEndedEvent) => void) | undefined;
  let granted = 0;
  const answers = {
    deviceModel: (): Promise<string | null> => Promise.resolve('Xiaomi 2211133C'),
    saveImage: (): Promise<string | null> => Promise.resolve('content://media/external/images/media/7'),
    requestCapturePermission: (_kind: string): Promise<boolean> => Promise.resolve(true),
    acquireLease: (_kind: string): Promise<string> => Promise.resolve(`ovra-${++granted}`),
  };
  const module: OvraChannelsModule = {
    deviceModel: () => {
      calls.push('deviceModel()');
      return answers.deviceModel();
    },
    saveImage: (name, bytes) => {
      calls.push(`saveImage(${name})`);
      saved.push({ name, bytes });
      return answers.saveImage();
    },
    requestCapturePermission: (kind) => {
      calls.push(`requestCapturePermission(${kind})`);
      return answers.requestCapturePermission(kind);
    },
    acquireLease: (kind) => {
      calls.push(`acquireLease(${kind})`);
      return answers.acquireLease(kind);
    },
    releaseLease: (id) => {
      calls.push(`releaseLease(${id})`);
      return Promise.resolve();
    },
    addListener: (_event, added) => {
      listener = added;
      return { remove: () => (listener = undefined) };
    },
  };
  return {
    module,
    calls,
    saved,
    answers,
    /** Sends "onLeasesEnded" as the service does; throws what the JS listener throws. */
    emitLeasesEnded: (event: LeasesEndedEvent) => listener?.(event),
  };
}
