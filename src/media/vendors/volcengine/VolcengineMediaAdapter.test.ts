import type { ReactElement } from 'react';

import { Deferred } from '@/lib';
import { RtcJoinCredential } from '@/models';
import { LabVideoStub } from '@/platform/labViews/labViews.node';
import { labCredential } from '@/test/labCredentials';
import { volcengineLabForEachTest } from '@/test/volcengineLab';

import type { VolcengineEngineOptions } from './volcengineEngine';
import type { VolcengineMediaAdapter } from './VolcengineMediaAdapter';

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

const volc = volcengineLabForEachTest();
const { labSdk, adapter, credential, joined, otherMember } = volc;

const tileStates = (media: VolcengineMediaAdapter) =>
  media.tiles.map((tile) => `${tile.id}${tile.local ? ' (me)' : ''} audio:${tile.audio} video:${tile.video}`);

const viewOf = (view: ReactElement) =>
  view.type === LabVideoStub ? { key: view.key, ...(view.props as object) } : 'empty';

const member = (userId: string) => ({
  provider: 'volcengine' as const,
  appId: 'lab-app',
  channel: 'lab-channel',
  userId,
});

describe('VolcengineMediaAdapter on the lab', () => {
  it('lets members see each other join, publish and leave', async () => {
    const alice = await joined('alice');
    const bob = await joined('bob');
    await settle();
    expect(tileStates(alice)).toEqual(['alice (me) audio:false video:false', 'bob audio:false video:false']);
    expect(bob.tiles.map((tile) => tile.name)).toEqual(['BOB', 'alice']);

    await bob.microphone(true);
    await alice.camera(true);
    await settle();
    expect(tileStates(alice)).toEqual(['alice (me) audio:false video:true', 'bob audio:true video:false']);
    expect(tileStates(bob)).toEqual(['bob (me) audio:true video:false', 'alice audio:false video:true']);
    expect(viewOf(alice.video('alice'))).toEqual({
      key: 'volcengine:2:alice:alice',
      name: 'alice',
      camera: true,
    });
    expect(viewOf(bob.video('alice'))).toMatchObject({
      key: expect.stringMatching(/^volcengine:2:alice:alice@m\d+:main$/),
    });
    expect(viewOf(alice.video('bob'))).toBe('empty');
    expect(viewOf(alice.video('nobody'))).toBe('empty');

    await bob.disconnect();
    await settle();
    expect(tileStates(alice)).toEqual(['alice (me) audio:false video:true']);
    expect(bob.tiles).toEqual([]);
  });

  it('shows a remote screen stream as its own tile that gains screen audio and goes with the screen video', async () => {
    const { sdk, made } = labSdk();
    const alice = await joined('alice', sdk);
    const carol = await otherMember('carol');
    await carol.publish({ video: true, screen: true });
    await settle();
    expect(tileStates(alice)).toEqual([
      'alice (me) audio:false video:false',
      'carol audio:false video:true',
      'carol:screen audio:false video:true',
    ]);
    expect(alice.tiles[2]).toMatchObject({ userId: 'carol', screen: true });

    // The lab has no screen audio track; the SDK's notice for it is raised by hand.
    const screenStream = 'carol@m2:screen';
    made.roomEvents[0]!.onUserPublishStreamAudio(screenStream, { userId: 'carol', isScreen: true }, true);
    expect(alice.tiles[2]).toMatchObject({ id: 'carol:screen', audio: true, video: true });
    expect(viewOf(alice.video('carol:screen'))).toMatchObject({ name: 'carol', screen: true });

    await carol.publish({ screen: false });
    await settle();
    expect(tileStates(alice)).toEqual(['alice (me) audio:false video:false', 'carol audio:false video:true']);
  });

  it('ignores an unpublish notice for an older stream of the same tile', async () => {
    const { sdk, made } = labSdk();
    const alice = await joined('alice', sdk);
    const carol = await otherMember('carol');
    await carol.publish({ video: true });
    await settle();

    made.roomEvents[0]!.onUserPublishStreamVideo(
      'carol@old:main',
      { userId: 'carol', isScreen: false },
      false,
    );

    expect(alice.tiles[1]).toMatchObject({ id: 'carol', video: true });
    expect(viewOf(alice.video('carol'))).toMatchObject({ key: 'volcengine:2:carol:carol@m2:main' });
  });

  it('raises the policy revision after a reconnection, not after the first join', async () => {
    const alice = await joined('alice');
    expect(alice.policyRevision).toBe(0);
    const seen: string[] = [];
    alice.addListener(() => seen.push(alice.connection));

    volc.hub.dropLink(member('alice'));
    await settle();

    expect(seen).toContain('reconnecting');
    expect(alice.connection).toBe('connected');
    expect(alice.policyRevision).toBe(1);
  });

  it('raises the policy revision when the token is about to expire', async () => {
    const alice = await joined('alice');
    volc.hub.expireToken(member('alice'), { inMs: 20_000 });
    await settle();
    expect(alice.policyRevision).toBe(1);
  });

  it.each([
    ['a kick', () => volc.hub.kick(member('alice')), '火山引擎入会或房间错误（-1006）'],
    ['the channel ending', () => volc.hub.endChannel(member('alice')), '火山引擎入会或房间错误（-1011）'],
    [
      'the same user joining elsewhere',
      () => void otherMember('alice'),
      '火山引擎媒体错误（DUPLICATE_LOGIN）',
    ],
    [
      'a link that stays away',
      () => {
        volc.hub.dropLink(member('alice'), { forMs: 60_000 });
      },
      '火山引擎连接失败，请重新入会',
    ],
  ])('ends the session with its reason on %s and releases the engine', async (_, fault, reason) => {
    const { sdk, made } = labSdk();
    const alice = await joined('alice', sdk);

    fault();
    await settle();
    // A lost link gives up after the client's time-out.
    volc.clock.advance(30_000);
    await settle();

    expect(alice.connection).toBe('disconnected');
    expect(alice.disconnectReason).toBe(reason);
    expect(alice.tiles).toEqual([]);
    expect(made.engines[0]!.destroyed).toBe(true);
  });

  it('fails a join the hub refuses with the room error, and leaves nothing behind', async () => {
    const { sdk, made } = labSdk();
    const alice = adapter(sdk);
    const otherChannel = labCredential('alice', {
      provider: 'volcengine',
      now: volc.clock.now(),
      channel: 'other',
    });
    const forged = new RtcJoinCredential({ ...credential('alice'), token: otherChannel.token });

    await expect(alice.connectCredential(forged)).rejects.toThrow('火山引擎入会或房间错误（-1000）');
    await settle();

    expect(alice.connection).toBe('disconnected');
    expect(alice.disconnectReason).toBe('火山引擎入会或房间错误（-1000）');
    expect(made.rooms[0]!.destroyed).toBe(true);
    expect(made.engines[0]!.destroyed).toBe(true);
    expect(volc.hub.channels()).toEqual([]);
  });

  it.each([
    [
      'a refused playback volume',
      { engine: () => ({ setPlaybackVolume: () => Promise.resolve(-3) }) },
      '火山引擎 设置本地播放音量 失败（-3）',
    ],
    [
      'no room',
      { engine: () => ({ createRTCRoom: () => Promise.resolve(undefined) }) },
      '火山引擎创建房间失败',
    ],
    [
      'a refused join request',
      { room: () => ({ joinRoom: () => Promise.resolve(-5) }) },
      '火山引擎 请求入会 失败（-5）',
    ],
  ])(
    'fails the connect on %s with the checked text and the connect failure as reason',
    async (_, overrides, message) => {
      const { sdk, made } = labSdk(overrides);
      const alice = adapter(sdk);
      await expect(alice.connectCredential(credential('alice'))).rejects.toThrow(message);
      expect(alice.disconnectReason).toBe('火山引擎 RTC 连接失败');
      expect(made.engines[0]!.destroyed).toBe(true);
    },
  );

  it('destroys room and engine when the room never confirms its leave', async () => {
    const { sdk, made } = labSdk({ room: () => ({ leaveRoom: () => Promise.resolve(0) }) });
    const alice = await joined('alice', sdk);

    const left = alice.disconnect();
    await settle();
    expect(made.rooms[0]!.destroyed).toBe(false);
    volc.clock.advance(10_000);
    await left;

    expect(made.rooms[0]!.destroyed).toBe(true);
    expect(made.engines[0]!.destroyed).toBe(true);
  });

  it('fails the release on a refused leave, after destroying room and engine', async () => {
    const { sdk, made } = labSdk({ room: () => ({ leaveRoom: () => Promise.resolve(-1) }) });
    const alice = await joined('alice', sdk);

    await expect(alice.disconnect()).rejects.toThrow('火山引擎 退出房间 失败（-1）');

    expect(made.rooms[0]!.destroyed).toBe(true);
    expect(made.engines[0]!.destroyed).toBe(true);
  });

  it('ends an engine that was still being created when the adapter disconnected', async () => {
    const asked = new Deferred<void>();
    const engineMade = new Deferred<void>();
    const { sdk, made } = labSdk();
    const slow: VolcengineEngineOptions = {
      createEngine: async (appId, handler) => {
        asked.resolve();
        await engineMade.promise;
        return sdk.createEngine(appId, handler);
      },
      destroyEngine: sdk.destroyEngine,
    };
    const alice = adapter(slow);
    const connecting = alice.connectCredential(credential('alice'));
    await asked.promise;
    const leaving = alice.disconnect();
    engineMade.resolve();

    await expect(connecting).resolves.toBeUndefined();
    await leaving;
    expect(alice.connection).toBe('disconnected');
    expect(made.engines[0]!.destroyed).toBe(true);
    expect(made.rooms).toEqual([]);
  });

  it('stops the capture again when publishing fails, and still stops it when unpublishing fails', async () => {
    let refuse = true;
    const { sdk, made } = labSdk({
      room: (room) => ({
        publishStreamAudio: (publish) => (refuse ? Promise.resolve(-7) : room.publishStreamAudio(publish)),
      }),
    });
    const alice = await joined('alice', sdk);
    const engine = made.engines[0]!;

    await expect(alice.microphone(true)).rejects.toThrow('火山引擎 发布音频 失败（-7）');
    expect(engine.audioCapture).toBe(false);
    expect(alice.microphoneEnabled).toBe(false);

    refuse = false;
    await alice.microphone(true);
    expect(engine.audioCapture).toBe(true);
    refuse = true;
    await expect(alice.microphone(false)).rejects.toThrow('火山引擎 停止音频发布 失败（-7）');
    expect(engine.audioCapture).toBe(false);
  });

  it('starts the camera with the selected facing, and lets only the latest facing request count', async () => {
    const held: Deferred<number>[] = [];
    const { sdk, made } = labSdk({
      engine: (engine) => ({
        switchCamera: async (camera) => {
          const answer = new Deferred<number>();
          held.push(answer);
          const result = await answer.promise;
          return result === 0 ? engine.switchCamera(camera) : result;
        },
      }),
    });
    const alice = await joined('alice', sdk);

    const back = alice.selectCameraFacing('back');
    const front = alice.selectCameraFacing('front');
    held[1]!.resolve(0);
    await front;
    held[0]!.resolve(0);
    await back;
    expect(alice.cameraFacing).toBe('front');

    const refused = alice.selectCameraFacing('back');
    held[2]!.resolve(-4);
    await expect(refused).rejects.toThrow('火山引擎切换摄像头失败（-4）');
    expect(alice.cameraFacing).toBe('front');

    const camera = alice.camera(true);
    await settle();
    held[3]!.resolve(0);
    await camera;
    expect(made.engines[0]!.camera).toBe('front');
    expect(made.engines[0]!.videoCapture).toBe(true);
  });

  it('plays remote audio as the speaker setting says, before and during a session', async () => {
    const { sdk, made } = labSdk();
    const alice = adapter(sdk);
    await alice.speaker(false);
    await alice.connectCredential(credential('alice'));
    expect(made.engines[0]!.playbackVolume).toBe(0);

    await alice.speaker(true);
    expect(made.engines[0]!.playbackVolume).toBe(100);
    expect(alice.speakerEnabled).toBe(true);
  });

  it('reports the local link quality from the grades and the room statistics', async () => {
    const alice = await joined('alice');
    volc.hub.setQuality(member('alice'), { up: 'good', down: 'poor', rttMs: 42, upLoss: 0.1 });
    await settle();

    expect(alice.quality).toMatchObject({ grade: 'poor', rtt: 42, uploadLoss: 0.1 });
    expect(alice.quality?.downloadLoss).toBeUndefined();

    volc.hub.setQuality(member('alice'), { up: 'unknown', down: 'excellent' });
    await settle();
    expect(alice.quality?.grade).toBeUndefined();
    expect(alice.quality?.rtt).toBeUndefined();
  });
});
