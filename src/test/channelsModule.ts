import type {
  LeasesEndedEvent,
  OvraChannelsEvents,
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
  const listeners = new Map<string, (event: never) => void>();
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
    postKnock: (meeting, knock, text, detail) => {
      calls.push(`postKnock(${meeting}, ${knock}, ${text}, ${detail})`);
      return Promise.resolve();
    },
    withdrawKnock: (knock) => {
      calls.push(`withdrawKnock(${knock})`);
      return Promise.resolve();
    },
    knockFailed: (knock, text) => {
      calls.push(`knockFailed(${knock}, ${text})`);
      return Promise.resolve();
    },
    clearKnocks: () => {
      calls.push('clearKnocks()');
      return Promise.resolve();
    },
    pictureInPictureSupported: () => true,
    setPictureInPicture: (enabled) => {
      calls.push(`setPictureInPicture(${enabled})`);
      return Promise.resolve();
    },
    enterPictureInPicture: () => {
      calls.push('enterPictureInPicture()');
      return Promise.resolve(true);
    },
    exitPictureInPicture: () => {
      calls.push('exitPictureInPicture()');
      return Promise.resolve();
    },
    addListener: (event, added) => {
      listeners.set(event, added);
      return { remove: () => listeners.delete(event) };
    },
  };
  const emit = <E extends keyof OvraChannelsEvents>(event: E, payload: OvraChannelsEvents[E]) =>
    (listeners.get(event) as ((event: OvraChannelsEvents[E]) => void) | undefined)?.(payload);
  return {
    module,
    calls,
    saved,
    answers,
    /** Sends "onLeasesEnded" as the service does; throws what the JS listener throws. */
    emitLeasesEnded: (event: LeasesEndedEvent) => emit('onLeasesEnded', event),
    /** Sends any of the module's events, as the native side does. */
    emit,
  };
}
