import { ClientInfo, type MeetTransport } from '@/api';
import { ChatController, MeetingController } from '@/controllers';
import { type MediaProviderTable, RoutedMediaAdapter } from '@/media';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';
import { createMemorySecureStore } from '@/platform/secureStore/memoryStore.node';
import { uuid } from '@/platform/uuid/uuid.node';
import { InterruptedMeetingStore } from '@/security';
import { scriptedCaptureDevice } from '@/test/captureDevice';
import { type ScriptedMediaAdapter, scriptedFactory } from '@/test/ScriptedMediaAdapter';

import { type AppClient, makeAppClient } from './appClient';
import type { LocalService } from './localService';

export interface MeetingParticipant {
  readonly app: AppClient;
  readonly controller: MeetingController;
  readonly router: RoutedMediaAdapter;
  readonly adapters: ScriptedMediaAdapter[];
  readonly phases: string[];
  readonly chat: ChatController;
  dispose(): void;
}

/**
 * One person of a meeting on the local service: the app's service client, the chat and meeting
 * controllers, and a router whose "agora" and "trtc" adapters are scripted unless `providers` says
 * otherwise, so meetings connect without an RTC service.
 */
export function meetingParticipant(
  local: LocalService,
  options: {
    providers?: MediaProviderTable;
    /** Puts something between the app and the network, such as answers held back. */
    wrapTransport?: (transport: MeetTransport) => MeetTransport;
  } = {},
): MeetingParticipant {
  const app = makeAppClient(local, { wrapTransport: options.wrapTransport });
  const device = scriptedCaptureDevice();
  const adapters: ScriptedMediaAdapter[] = [];
  const router = new RoutedMediaAdapter({
    providers: options.providers ?? {
      agora: scriptedFactory('agora', [], adapters),
      trtc: scriptedFactory('trtc', [], adapters),
    },
    views: mediaViews,
    permissions: device.permissions,
    keepAlive: device.keepAlive,
  });
  const chat = new ChatController({
    api: app.api,
    files: { pickImage: () => Promise.resolve(null), saveImage: () => Promise.resolve(null) },
    uuid,
  });
  const controller = new MeetingController({
    api: app.api,
    chat,
    records: new InterruptedMeetingStore(createMemorySecureStore()),
    media: router,
    audio: device.keepAlive,
    clientInfo: () => ClientInfo.fallback,
    measureRtcAccess: async () => new Map(),
  });
  const phases: string[] = [];
  controller.addListener(() => {
    if (phases[phases.length - 1] !== controller.phase) phases.push(controller.phase);
  });
  return {
    app,
    controller,
    router,
    adapters,
    phases,
    chat,
    dispose: () => {
      controller.dispose();
      chat.dispose();
      router.dispose();
      app.dispose();
    },
  };
}

/** Polls for loopback I/O to settle; the bound only matters on a stuck run. */
export async function until(condition: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  for (let waited = 0; waited < limitMs; waited += 10) {
    if (condition()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}
