import { ClientUpdates, type MeetRequest, type MeetResponse } from '@/api';
import type { MeetNativeAppServices } from '@/app/MeetNativeAppState';
import { encodeUtf8 } from '@/lib';
import { PlatformNativeFiles, RoutedMediaAdapter } from '@/media';
import type { ImageCodec } from '@/platform/imageCodec/types';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';
import { createMemorySecureStore } from '@/platform/secureStore/memoryStore.node';

import { scriptedCaptureDevice } from './captureDevice';
import { pickerOffering } from './pickedDocuments';
import { ScriptedMediaAdapter, scriptedFactory } from './ScriptedMediaAdapter';
import { ScriptedMeetApi } from './scriptedMeetApi';

export const SHELL_BASE = 'https://meet.example.com/meet';
export const UPDATE_LINK = 'https://meet.example.com/download/ovra.apk';

/** The service's policy body; minimum build 0 lets every build in. */
export function policyBody(minimumBuild = 0, updateUrl: string | null = UPDATE_LINK) {
  return { platform: 'android', minimumBuild, ...(updateUrl === null ? {} : { updateUrl }) };
}

const answer = (body: unknown): MeetResponse => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: encodeUtf8(JSON.stringify(body)),
});

const unused = (): never => {
  throw new Error('The shell does not use the image codec');
};
const noCodec: ImageCodec = {
  dimensions: unused,
  frameCount: unused,
  decodeAt: unused,
  encodeJpeg: unused,
  encodePng: unused,
};

/**
 * The shell's long-lived objects over scripted parts: a scripted service client, a real router on
 * scripted adapters, a real update checker (build 5) whose transport answers the policy path, memory
 * storage, a recording link opener and a lifecycle the test resumes by hand.
 */
export function shellHarness() {
  const api = new ScriptedMeetApi();
  const log: string[] = [];
  const adapters: ScriptedMediaAdapter[] = [];
  const device = scriptedCaptureDevice(log);
  const router = new RoutedMediaAdapter({
    providers: { agora: scriptedFactory('agora', log, adapters) },
    views: mediaViews,
    permissions: device.permissions,
    keepAlive: device.keepAlive,
  });
  const transport = {
    send: jest.fn(async (_request: MeetRequest) => answer(policyBody())),
    close: jest.fn(() => {}),
  };
  const updates = new ClientUpdates(SHELL_BASE, async () => '5', transport);
  const storage = createMemorySecureStore();
  const opener = { open: jest.fn(async (_url: string) => true) };
  const resumeListeners = new Set<() => void>();
  const lifecycle = {
    onResumed: (listener: () => void) => {
      resumeListeners.add(listener);
      return () => resumeListeners.delete(listener);
    },
  };
  const files = new PlatformNativeFiles({
    codec: noCodec,
    picker: pickerOffering(null),
    photos: { saveImage: () => Promise.resolve(null) },
  });
  const services: MeetNativeAppServices = {
    api,
    router,
    files,
    updates,
    platform: {
      keepAlive: device.keepAlive,
      storage,
      measureRtcAccess: async () => new Map<string, number>(),
      urlOpener: opener,
      lifecycle,
    },
  };
  return {
    services,
    api,
    router,
    adapters,
    updates,
    transport,
    storage,
    opener,
    /** The next policy answers, in order; the default policy once they are used up. */
    answerPolicy: (body: unknown) => transport.send.mockResolvedValueOnce(answer(body)),
    /** The application returns to the foreground. */
    resume: () => resumeListeners.forEach((listener) => listener()),
    resumeListeners,
  };
}

export type ShellHarness = ReturnType<typeof shellHarness>;
