import { ClientInfo } from '@/api';
import { MeetingController } from '@/controllers/meeting';
import { RoutedMediaAdapter } from '@/media';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';
import { createMemorySecureStore } from '@/platform/secureStore/memoryStore.node';
import { InterruptedMeetingStore } from '@/security';
import { scriptedCaptureDevice } from '@/test/captureDevice';
import { type ScriptedMediaAdapter, scriptedFactory } from '@/test/ScriptedMediaAdapter';

import { type AppClient, makeAppClient } from './support/appClient';
import { type LocalService, startLocalService } from './support/localService';

let local: LocalService;
const disposers: (() => void)[] = [];
const PASSWORD = 'a test password long enough';

function participant(): { app: AppClient; controller: MeetingController } {
  const app = makeAppClient(local);
  const device = scriptedCaptureDevice();
  const adapters: ScriptedMediaAdapter[] = [];
  const router = new RoutedMediaAdapter({
    providers: { agora: scriptedFactory('agora', [], adapters) },
    views: mediaViews,
    permissions: device.permissions,
    keepAlive: device.keepAlive,
  });
  const chat = {
    start: jest.fn(),
    updateGrant: jest.fn(),
    pause: jest.fn(),
    reconnect: jest.fn(async () => {}),
    clear: jest.fn(),
  };
  const controller = new MeetingController({
    api: app.api,
    chat,
    records: new InterruptedMeetingStore(createMemorySecureStore()),
    media: router,
    audio: device.keepAlive,
    clientInfo: () => ClientInfo.fallback,
    measureRtcAccess: async () => new Map(),
  });
  disposers.push(() => {
    controller.dispose();
    router.dispose();
    app.dispose();
  });
  return { app, controller };
}

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (condition()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

beforeEach(async () => {
  local = await startLocalService();
});

afterEach(async () => {
  for (const dispose of disposers.splice(0)) dispose();
  await local.close();
});

it('takes a visitor through the waiting room into the meeting and out again when the host removes them', async () => {
  await local.admin.seedAccount({ userId: 'host', name: '主持人', role: 'controller', password: PASSWORD });
  const host = participant();
  await host.app.api.login('host', PASSWORD);
  await host.controller.createMeeting('周会', '', true);
  expect(host.controller.phase).toBe('prejoin');
  await host.controller.join('主持人');
  await until(() => host.controller.phase === 'connected', 'the host to connect');

  const visitor = participant();
  await visitor.controller.resolveNumber(host.controller.preparation!.number);
  await visitor.controller.join('访客');
  await until(() => visitor.controller.phase === 'waiting', 'the visitor to wait');

  // The roster (and with it the waiting list) refreshes every 5 s; ask for it now.
  await host.controller.refreshRoster();
  expect(host.controller.waitingParticipants).toHaveLength(1);
  await host.controller.decideWaiting(host.controller.waitingParticipants[0]!.participantIdentity, true);
  await until(() => visitor.controller.phase === 'connected', 'the visitor to connect');

  await host.controller.refreshRoster();
  const visitorEntry = host.controller.snapshot!.participants.find((p) => p.participantName === '访客');
  expect(visitorEntry).toBeDefined();
  expect(await host.controller.kick(visitorEntry!.participantIdentity)).toMatchObject({ notified: true });

  await visitor.controller.refreshRoster();
  await until(() => visitor.controller.phase === 'entry', 'the visitor to leave');
  expect(visitor.controller.message).toBe('你已被移出本场会议');
});
