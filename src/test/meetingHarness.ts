import { ClientInfo } from '@/api';
import { MeetingController } from '@/controllers/meeting';
import type { MeetingChat } from '@/controllers/meeting';
import { RoutedMediaAdapter } from '@/media';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';
import { createMemorySecureStore } from '@/platform/secureStore/memoryStore.node';
import { InterruptedMeetingStore } from '@/security';

import { scriptedCaptureDevice } from './captureDevice';
import { ScriptedMediaAdapter, scriptedFactory } from './ScriptedMediaAdapter';
import { ScriptedMeetApi } from './scriptedMeetApi';

export type ChatCalls = { [K in keyof MeetingChat]: jest.Mock };

/** A meeting controller over a scripted service, a real router on scripted adapters and a memory store. */
export function meetingHarness() {
  const chat: ChatCalls = {
    start: jest.fn(),
    updateGrant: jest.fn(),
    pause: jest.fn(),
    reconnect: jest.fn(async () => {}),
    clear: jest.fn(),
  };
  return { ...meetingParts(chat), chat };
}

/** The same parts around a chat of the caller's, such as a real chat controller. */
export function meetingParts(chat: MeetingChat) {
  const api = new ScriptedMeetApi();
  const log: string[] = [];
  const adapters: ScriptedMediaAdapter[] = [];
  const device = scriptedCaptureDevice(log);
  const router = new RoutedMediaAdapter({
    providers: {
      agora: scriptedFactory('agora', log, adapters),
      trtc: scriptedFactory('trtc', log, adapters),
    },
    views: mediaViews,
    permissions: device.permissions,
    keepAlive: device.keepAlive,
  });
  const records = new InterruptedMeetingStore(createMemorySecureStore());
  const measured = jest.fn(async (_providers: readonly string[]) => new Map<string, number>());
  const controller = new MeetingController({
    api,
    chat,
    records,
    media: router,
    audio: device.keepAlive,
    clientInfo: () => ClientInfo.fallback,
    measureRtcAccess: measured,
  });
  const current = () => adapters[adapters.length - 1]!;
  return { api, router, adapters, current, device, records, controller, log, measured };
}

export type MeetingHarness = ReturnType<typeof meetingHarness>;

/** Lets every pending promise chain (and zero-delay timer) settle under fake timers. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve();
    await jest.advanceTimersByTimeAsync(0);
  }
}
