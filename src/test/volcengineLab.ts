import {
  type VolcengineEngine,
  type VolcengineEngineOptions,
  VolcengineLabEngine,
  type VolcengineLabRoom,
  VolcengineMediaAdapter,
  type VolcengineRoom,
  type VolcengineRoomEvents,
  volcengineLabSdk,
} from '@/media/vendors/volcengine';
import { labViews } from '@/platform/labViews/labViews.node';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';
import type { LabConnection } from '@/rtc-lab';

import { labCredential } from './labCredentials';
import { makeLabJoin } from './labTokens';
import { memoryLabHub } from './memoryLabHub';

export interface VolcengineLabOverrides {
  readonly engine?: (engine: VolcengineLabEngine) => Partial<VolcengineEngine>;
  readonly room?: (room: VolcengineLabRoom) => Partial<VolcengineRoom>;
}

/**
 * A lab hub of its own for every test of the file, with Volcengine adapters on it that are disposed
 * after the test, and the engine calls of the lab with what they made.
 */
export function volcengineLabForEachTest() {
  let lab: ReturnType<typeof memoryLabHub>;
  let adapters: VolcengineMediaAdapter[];

  beforeEach(() => {
    lab = memoryLabHub();
    adapters = [];
  });

  afterEach(async () => {
    for (const adapter of adapters) adapter.dispose();
    await lab.close();
  });

  /** The lab's engine calls, with the engines, rooms and room handlers it made, and calls replaced where asked. */
  function labSdk(overrides: VolcengineLabOverrides = {}) {
    const sdk = volcengineLabSdk(lab.client, labViews);
    const made = {
      engines: [] as VolcengineLabEngine[],
      rooms: [] as VolcengineLabRoom[],
      roomEvents: [] as VolcengineRoomEvents[],
    };
    const wrapRoom = (room: VolcengineLabRoom): VolcengineRoom => ({
      setRTCRoomEventHandler: (handler) => {
        made.roomEvents.push(handler);
        return room.setRTCRoomEventHandler(handler);
      },
      joinRoom: (token, user, config) => room.joinRoom(token, user, config),
      publishStreamAudio: (publish) => room.publishStreamAudio(publish),
      publishStreamVideo: (publish) => room.publishStreamVideo(publish),
      leaveRoom: () => room.leaveRoom(),
      destroy: () => room.destroy(),
      ...overrides.room?.(room),
    });
    const wrapped: VolcengineEngineOptions = {
      createEngine: async (appId, handler) => {
        const engine = (await sdk.createEngine(appId, handler)) as VolcengineLabEngine;
        made.engines.push(engine);
        const facade: VolcengineEngine = {
          setPlaybackVolume: (volume) => engine.setPlaybackVolume(volume),
          startAudioCapture: () => engine.startAudioCapture(),
          stopAudioCapture: () => engine.stopAudioCapture(),
          startVideoCapture: () => engine.startVideoCapture(),
          stopVideoCapture: () => engine.stopVideoCapture(),
          switchCamera: (camera) => engine.switchCamera(camera),
          createRTCRoom: async (roomId) => {
            const room = (await engine.createRTCRoom(roomId)) as VolcengineLabRoom | undefined;
            if (!room) return undefined;
            made.rooms.push(room);
            return wrapRoom(room);
          },
          localSurfaceView: (canvas, userId) => engine.localSurfaceView(canvas, userId),
          remoteSurfaceView: (canvas, stream) => engine.remoteSurfaceView(canvas, stream),
          ...overrides.engine?.(engine),
        };
        return facade;
      },
      destroyEngine: () => sdk.destroyEngine(made.engines.at(-1)!),
    };
    return { sdk: wrapped, made };
  }

  function adapter(sdk: VolcengineEngineOptions = labSdk().sdk): VolcengineMediaAdapter {
    const made = new VolcengineMediaAdapter({ views: mediaViews, clock: lab.clock }, sdk);
    adapters.push(made);
    return made;
  }

  const credential = (userId: string, expiresInMs?: number) =>
    labCredential(userId, {
      provider: 'volcengine',
      now: lab.clock.now(),
      name: userId.toUpperCase(),
      ...(expiresInMs === undefined ? {} : { expiresInMs }),
    });

  async function joined(userId: string, sdk?: VolcengineEngineOptions): Promise<VolcengineMediaAdapter> {
    const media = adapter(sdk);
    await media.connectCredential(credential(userId));
    return media;
  }

  /** A member that joins the channel by itself on the hub, as another device would. */
  async function otherMember(userId: string, name = userId): Promise<LabConnection> {
    return lab.client.join(makeLabJoin(userId, { provider: 'volcengine', name, now: lab.clock.now() }));
  }

  return {
    get clock() {
      return lab.clock;
    },
    get hub() {
      return lab.hub;
    },
    labSdk,
    adapter,
    credential,
    joined,
    otherMember,
  };
}
