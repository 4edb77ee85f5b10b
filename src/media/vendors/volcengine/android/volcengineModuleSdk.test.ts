import type { ReactElement } from 'react';

import type { VolcengineEngineEvents, VolcengineRoomEvents } from '../volcengineEngine';

import {
  ENGINE_EVENT,
  type EngineEvent,
  type OvraVolcengineRtcModule,
  type RoomEvent,
  volcengineModuleSdk,
} from './volcengineModuleSdk';

/** A native module that records every call and lets the test send its events. */
function scriptedModule() {
  const calls: unknown[][] = [];
  const engineListeners: ((event: EngineEvent) => void)[] = [];
  const roomListeners: ((event: RoomEvent) => void)[] = [];
  let handles = 0;
  const record =
    (name: string, answer: unknown = 0) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve(answer);
    };
  const native = {
    createEngine: (appId: string) => {
      calls.push(['createEngine', appId]);
      return Promise.resolve(++handles);
    },
    destroyEngine: record('destroyEngine', undefined),
    setPlaybackVolume: record('setPlaybackVolume'),
    enableAudioPropertiesReport: record('enableAudioPropertiesReport'),
    startAudioCapture: record('startAudioCapture'),
    stopAudioCapture: record('stopAudioCapture'),
    startVideoCapture: record('startVideoCapture'),
    stopVideoCapture: record('stopVideoCapture', -1),
    switchCamera: record('switchCamera'),
    createRTCRoom: (engine: number, roomId: string) => {
      calls.push(['createRTCRoom', engine, roomId]);
      return Promise.resolve(roomId === 'refused' ? null : 100 + ++handles);
    },
    setRTCRoomEventHandler: record('setRTCRoomEventHandler'),
    joinRoom: record('joinRoom'),
    publishStreamAudio: record('publishStreamAudio'),
    publishStreamVideo: record('publishStreamVideo'),
    leaveRoom: record('leaveRoom'),
    destroyRoom: record('destroyRoom', undefined),
    addListener: (event: string, listener: never) => {
      (event === ENGINE_EVENT ? engineListeners : roomListeners).push(listener);
      return { remove: () => {} };
    },
  } as unknown as OvraVolcengineRtcModule;
  return {
    native,
    calls,
    listenerCount: () => engineListeners.length + roomListeners.length,
    engineEvent: (event: EngineEvent) => engineListeners.forEach((listener) => listener(event)),
    roomEvent: (event: RoomEvent) => roomListeners.forEach((listener) => listener(event)),
  };
}

const View = () => null;

function engineHandler(): VolcengineEngineEvents & { seen: unknown[][] } {
  const seen: unknown[][] = [];
  return {
    seen,
    onError: (code, codeName) => seen.push(['onError', code, codeName]),
    onConnectionStateChanged: (state) => seen.push(['state', state]),
    onLocalAudioPropertiesReport: (infos) => seen.push(['local', infos]),
    onRemoteAudioPropertiesReport: (infos, total) => seen.push(['remote', infos, total]),
  };
}

function roomHandler(seen: unknown[][]): VolcengineRoomEvents {
  const note =
    (name: string) =>
    (...args: unknown[]) =>
      seen.push([name, ...args]);
  return {
    onRoomStateChanged: note('onRoomStateChanged'),
    onLeaveRoom: note('onLeaveRoom'),
    onUserJoined: note('onUserJoined'),
    onUserLeave: note('onUserLeave'),
    onUserPublishStreamAudio: note('onUserPublishStreamAudio'),
    onUserPublishStreamVideo: note('onUserPublishStreamVideo'),
    onNetworkQuality: note('onNetworkQuality'),
    onRoomStats: note('onRoomStats'),
    onTokenWillExpire: note('onTokenWillExpire'),
    onPublishPrivilegeTokenWillExpire: note('onPublishPrivilegeTokenWillExpire'),
    onSubscribePrivilegeTokenWillExpire: note('onSubscribePrivilegeTokenWillExpire'),
  };
}

const CANVAS = { key: 'volcengine:1:tile:stream', renderMode: 'fit', rotation: 0 } as const;

describe('volcengineModuleSdk', () => {
  it('refuses in a build without the module', async () => {
    const sdk = volcengineModuleSdk(
      () => null,
      () => View,
    );
    await expect(sdk.createEngine('app', engineHandler())).rejects.toThrow(
      '当前平台未安装 volcengine RTC SDK',
    );
  });

  it('sends each engine and room call with its handle, and answers the module’s results', async () => {
    const m = scriptedModule();
    const sdk = volcengineModuleSdk(
      () => m.native,
      () => View,
    );
    const engine = await sdk.createEngine('app-1', engineHandler());
    await engine.setPlaybackVolume(100);
    await engine.startAudioCapture();
    expect(await engine.stopVideoCapture()).toBe(-1);
    await engine.switchCamera('back');
    const room = (await engine.createRTCRoom('room-a'))!;
    await room.setRTCRoomEventHandler(roomHandler([]));
    await room.joinRoom('rtc-token', { uid: 'u1', extraInfo: '' }, { roomProfile: 'communication' });
    await room.publishStreamAudio(true);
    await room.leaveRoom();
    await room.destroy();
    await sdk.destroyEngine(engine);
    expect(await engine.createRTCRoom('refused')).toBeUndefined();

    expect(m.calls).toEqual([
      ['createEngine', 'app-1'],
      ['setPlaybackVolume', 1, 100],
      ['startAudioCapture', 1],
      ['stopVideoCapture', 1],
      ['switchCamera', 1, 'back'],
      ['createRTCRoom', 1, 'room-a'],
      ['setRTCRoomEventHandler', 102],
      ['joinRoom', 102, 'rtc-token', { uid: 'u1', extraInfo: '' }, { roomProfile: 'communication' }],
      ['publishStreamAudio', 102, true],
      ['leaveRoom', 102],
      ['destroyRoom', 102],
      ['destroyEngine', 1],
      ['createRTCRoom', 1, 'refused'],
    ]);
  });

  it('hands each event to the handler of its engine or room, and nothing after they are gone', async () => {
    const m = scriptedModule();
    const sdk = volcengineModuleSdk(
      () => m.native,
      () => View,
    );
    const first = engineHandler();
    const second = engineHandler();
    const engineA = await sdk.createEngine('app', first);
    await sdk.createEngine('app', second);
    expect(m.listenerCount()).toBe(2);

    const seenA: unknown[][] = [];
    const seenB: unknown[][] = [];
    const roomA = (await engineA.createRTCRoom('a'))!;
    const roomB = (await engineA.createRTCRoom('b'))!;
    await roomA.setRTCRoomEventHandler(roomHandler(seenA));
    await roomB.setRTCRoomEventHandler(roomHandler(seenB));

    m.engineEvent({ engine: 2, name: 'onError', code: -1001, codeName: 'InvalidToken' });
    m.engineEvent({ engine: 1, name: 'onConnectionStateChanged', state: 3 });
    const remote = [{ roomId: 'a', userId: 'u2', isScreen: false, linearVolume: 90 }];
    m.engineEvent({ engine: 1, name: 'onRemoteAudioPropertiesReport', infos: remote, totalRemoteVolume: 90 });
    m.engineEvent({ engine: 2, name: 'onLocalAudioPropertiesReport', infos: [] });
    m.roomEvent({ room: 103, name: 'onRoomStateChanged', args: ['a', 'u1', 0, '{}'] });
    m.roomEvent({ room: 104, name: 'onUserLeave', args: ['u2'] });
    await roomA.destroy();
    m.roomEvent({ room: 103, name: 'onLeaveRoom', args: [] });
    await sdk.destroyEngine(engineA);
    m.engineEvent({ engine: 1, name: 'onConnectionStateChanged', state: 1 });

    expect(first.seen).toEqual([
      ['state', 3],
      ['remote', remote, 90],
    ]);
    expect(second.seen).toEqual([
      ['onError', -1001, 'InvalidToken'],
      ['local', []],
    ]);
    expect(seenA).toEqual([['onRoomStateChanged', 'a', 'u1', 0, '{}']]);
    expect(seenB).toEqual([['onUserLeave', 'u2']]);
  });

  it.each(['constructor', 'toString', 'setRTCRoomEventHandler', '__proto__'])(
    'calls nothing for a room event named %s',
    async (name) => {
      const m = scriptedModule();
      const sdk = volcengineModuleSdk(
        () => m.native,
        () => View,
      );
      const engine = await sdk.createEngine('app', engineHandler());
      const room = (await engine.createRTCRoom('a'))!;
      const seen: unknown[][] = [];
      const handler = Object.assign(roomHandler(seen), {
        setRTCRoomEventHandler: () => seen.push(['reached']),
      });
      await room.setRTCRoomEventHandler(handler);
      expect(() => m.roomEvent({ room: 102, name: name as never, args: [] })).not.toThrow();
      expect(seen).toEqual([]);
    },
  );

  it('shows local and remote streams in the module’s view under the canvas key', async () => {
    const m = scriptedModule();
    const loadView = jest.fn(() => View);
    const sdk = volcengineModuleSdk(() => m.native, loadView);
    const engine = await sdk.createEngine('app', engineHandler());
    const props = (view: ReactElement) => [view.key, view.type, view.props] as const;

    expect(props(engine.localSurfaceView(CANVAS, 'u1'))).toEqual([
      CANVAS.key,
      View,
      expect.objectContaining({ engine: 1, local: true, userId: 'u1', renderMode: 'fit', rotation: 0 }),
    ]);
    const remote = props(engine.remoteSurfaceView(CANVAS, { roomId: 'a', streamId: 's2', userId: 'u2' }));
    expect(remote[2]).toEqual(
      expect.objectContaining({ engine: 1, local: false, roomId: 'a', streamId: 's2', userId: 'u2' }),
    );
    expect(loadView).toHaveBeenCalledTimes(1);
  });
});
