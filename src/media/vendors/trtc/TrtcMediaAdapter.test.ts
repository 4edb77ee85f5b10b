import { Deferred, StateError, TimeoutError, UnsupportedError } from '@/lib';
import type { RtcJoinCredential } from '@/models';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';
import { ManualClock } from '@/test/manualClock';
import { ScriptedTrtcEngine } from '@/test/scriptedTrtcEngine';
import { makeTrtcCredential } from '@/test/trtcCredentials';

import { MediaQuality } from '../../MediaQuality';

import { PROJECTION_RETRY_TEXT, TrtcAndroidProjectionGuard } from './TrtcAndroidProjectionGuard';
import { TrtcMediaAdapter, type TrtcMediaAdapterOptions } from './TrtcMediaAdapter';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const SELF = '0123456789abcdef0123456789abcdef';

let clock: ManualClock;
let engine: ScriptedTrtcEngine;
let guard: TrtcAndroidProjectionGuard;

beforeEach(() => {
  clock = new ManualClock();
  engine = new ScriptedTrtcEngine();
  guard = new TrtcAndroidProjectionGuard();
});

function adapter(options: TrtcMediaAdapterOptions = {}, on = engine): TrtcMediaAdapter {
  return new TrtcMediaAdapter({ views: mediaViews, clock }, on, {
    androidProjectionGuard: guard,
    ...options,
  });
}

const credential = (overrides: Record<string, unknown> = {}): RtcJoinCredential =>
  makeTrtcCredential(clock.now(), overrides);

/** Joins and confirms the entry the way the engine does. */
async function joined(media: TrtcMediaAdapter, overrides: Record<string, unknown> = {}) {
  const join = media.connectCredential(credential(overrides));
  await settle();
  engine.cloud.emit('onEnterRoom', 120);
  await join;
  return engine.cloud;
}

/** A disconnect that gets its room exit confirmed. */
async function leave(media: TrtcMediaAdapter): Promise<void> {
  const leaving = media.disconnect();
  await settle();
  engine.cloud.emit('onExitRoom', 0);
  await leaving;
}

async function sharing(media: TrtcMediaAdapter) {
  const cloud = engine.cloud;
  const share = media.screen(true, 'android:system');
  await settle();
  cloud.emit('onScreenCaptureStarted');
  await settle();
  cloud.emit('onSendFirstLocalVideoFrame', 'sub');
  await share;
}

describe('TrtcMediaAdapter', () => {
  it.each([
    ['123456789', 123456789, ''],
    ['0123', 0, '0123'],
    ['1234567890', 0, '1234567890'],
    ['ovra_room-1', 0, 'ovra_room-1'],
  ])('enters channel %s as numeric room %i and named room "%s"', async (channel, roomId, strRoomId) => {
    await joined(adapter(), { channel });
    expect(engine.cloud.enterParams).toMatchObject({ roomId, strRoomId });
  });

  it('enters as anchor with the credential’s application, user, signature and private map key', async () => {
    const media = adapter();
    await joined(media, { token: 'user-sig', options: { privateMapKey: 'pmk', displayName: '小明' } });

    expect(engine.cloud.enterParams).toEqual({
      sdkAppId: 1400000001,
      userId: SELF,
      userSig: 'user-sig',
      roomId: 0,
      strRoomId: 'ovra_room-1',
      role: 'anchor',
      privateMapKey: 'pmk',
      streamId: '',
      userDefineRecordId: '',
      businessInfo: '',
    });
    expect([media.connection, media.tiles[0]?.name]).toEqual(['connected', '小明']);
  });

  it.each(['abc', '0', '12.5', '-3'])(
    'refuses application id %s before any session starts',
    async (appId) => {
      const media = adapter();
      await expect(media.connectCredential(credential({ appId }))).rejects.toThrow(
        new StateError('TRTC SDKAppID 无效'),
      );
      expect([media.connection, media.tiles, engine.log]).toEqual(['disconnected', [], []]);
    },
  );

  it('silences a new engine before it enters, muting remote audio the user turned off before joining', async () => {
    const media = adapter();
    await media.speaker(false);
    await joined(media);

    expect(engine.log).toEqual([
      'createCloud',
      'stopLocalAudio',
      'stopLocalPreview',
      'muteLocalAudio(true)',
      'muteLocalVideo(big,true)',
      'setDefaultStreamRecvMode(true,true)',
      'setVideoEncoderParam(portrait)',
      'muteAllRemoteAudio(true)',
      'registerListener',
      'enterRoom(videoCall)',
    ]);
  });

  it('fails the join with a refused entry’s result and releases the engine', async () => {
    const media = adapter();
    const join = media.connectCredential(credential());
    await settle();
    engine.cloud.emit('onEnterRoom', -100018);

    await expect(join).rejects.toThrow(new StateError('加入会议失败（-100018）'));
    expect([media.connection, media.disconnectReason]).toEqual(['disconnected', '加入会议失败（-100018）']);
    await settle();
    engine.cloud.emit('onExitRoom', 0);
    await settle();
    expect(engine.log.slice(-3)).toEqual(['exitRoom', 'unRegisterListener', 'destroyCloud']);
  });

  it('gives up on an entry never confirmed and ends the session with its own text', async () => {
    const media = adapter();
    const join = media.connectCredential(credential());
    join.catch(() => {});
    await settle();
    clock.advance(25_000);
    await settle();
    engine.cloud.emit('onExitRoom', 0);

    await expect(join).rejects.toThrow(new TimeoutError('腾讯 TRTC 连接超时，请重新加入会议'));
    expect(media.disconnectReason).toBe('会议连接异常，请稍后重试');
    expect(engine.log.at(-1)).toBe('destroyCloud');
  });

  it('completes a join overtaken during engine creation without a room, and destroys that engine', async () => {
    const media = adapter();
    engine.creation = new Deferred();
    const join = media.connectCredential(credential());
    await settle();
    const disconnected = media.disconnect();
    engine.creation.resolve();

    await join;
    await disconnected;
    expect(engine.log).toEqual([
      'createCloud',
      'stopLocalAudio',
      'stopLocalPreview',
      'stopAllRemoteView',
      'destroyCloud',
    ]);
  });

  it('destroys the engine when the room exit is not confirmed within 5 seconds', async () => {
    const media = adapter();
    await joined(media);
    const disconnected = media.disconnect();
    await settle();
    expect(engine.log.at(-1)).toBe('exitRoom');

    clock.advance(5_000);
    await disconnected;
    expect(engine.log.slice(-2)).toEqual(['unRegisterListener', 'destroyCloud']);
  });

  it('fails every later join with the same error once the engine could not be destroyed', async () => {
    const media = adapter();
    await joined(media);
    engine.destroyError = new Error('native busy');
    const release = leave(media);
    await expect(release).rejects.toThrow(
      new StateError('TRTC 引擎释放未确认，请关闭并重新启动应用：native busy'),
    );
    const failure = await release.catch((error: unknown) => error);
    engine.destroyError = undefined;

    await expect(media.connectCredential(credential())).rejects.toBe(failure);
    expect(engine.log.filter((call) => call === 'createCloud')).toHaveLength(1);
  });

  it('still destroys the engine when its listener cannot be removed, and then reports that', async () => {
    const media = adapter();
    const cloud = await joined(media);
    cloud.unregisterError = new Error('listener stuck');

    await expect(leave(media)).rejects.toThrow(cloud.unregisterError);
    expect(engine.log.at(-1)).toBe('destroyCloud');
    await joined(media);
  });

  it('refuses to join while the projection guard blocks, unless the device does not project its screen', async () => {
    guard.quarantine();
    await expect(adapter().connectCredential(credential())).rejects.toThrow(
      new StateError(PROJECTION_RETRY_TEXT),
    );
    expect(engine.log).toEqual([]);

    await joined(adapter({ androidScreen: false }));
  });

  it('ends the media session when a capture is never confirmed, and blocks the next TRTC join', async () => {
    const media = adapter();
    const cloud = await joined(media);
    const share = media.screen(true, 'android:system');
    share.catch(() => {});
    await settle();

    clock.advance(20_000);
    await settle();
    expect([media.connection, media.disconnectReason]).toEqual(['disconnected', PROJECTION_RETRY_TEXT]);
    // The release cleans the share up first and waits for the engine to stop capturing.
    expect(engine.log.slice(-2)).toEqual(['muteLocalVideo(sub,true)', 'stopScreenCapture']);
    cloud.emit('onScreenCaptureStopped');
    await expect(share).rejects.toThrow(TimeoutError);
    await settle();
    cloud.emit('onExitRoom', 0);
    await settle();
    expect(engine.log.at(-1)).toBe('destroyCloud');

    await expect(adapter().connectCredential(credential())).rejects.toThrow(
      new StateError(PROJECTION_RETRY_TEXT),
    );
  });

  it.each([
    ['a screen error during a capture', true, -7001, PROJECTION_RETRY_TEXT],
    ['the same error without a capture', false, -7001, '会议连接异常（-7001），请稍后重试'],
    ['another error during a capture', true, -1308, '会议连接异常（-1308），请稍后重试'],
  ])('ends the session at %s with its text', async (_, capturing, code, reason) => {
    const media = adapter();
    const cloud = await joined(media);
    if (capturing) {
      void media.screen(true, 'android:system').catch(() => {});
      await settle();
    }

    cloud.emit('onError', code, 'engine error');
    expect(media.disconnectReason).toBe(reason);
  });

  it('stops a share when the connection is lost and renews the policy once it is back', async () => {
    const media = adapter();
    const cloud = await joined(media);
    await sharing(media);
    expect(media.tiles.map((tile) => tile.id)).toEqual([SELF, `${SELF}:screen`]);

    cloud.emit('onConnectionLost');
    expect([media.connection, media.screenEnabled, media.tiles.length]).toEqual(['reconnecting', false, 1]);
    await settle();
    cloud.emit('onScreenCaptureStopped');
    cloud.emit('onConnectionRecovery');

    expect([media.connection, media.policyRevision, media.screenUnavailableReason]).toEqual([
      'connected',
      1,
      undefined,
    ]);
  });

  it('switches the device camera also while the camera is off, and reports a refused switch', async () => {
    const media = adapter();
    const cloud = await joined(media);
    await media.selectCameraFacing('back');
    await media.camera(true);
    expect(engine.log.slice(-4)).toEqual([
      'switchCamera(false)',
      'switchCamera(false)',
      'muteLocalVideo(big,false)',
      'startLocalPreview(false)',
    ]);

    cloud.switchCameraResult = -1;
    await expect(media.selectCameraFacing('front')).rejects.toThrow(
      new StateError('TRTC 切换摄像头失败（-1）'),
    );
    expect([media.cameraFacing, media.cameraEnabled, media.tiles[0]?.video]).toEqual(['back', true, true]);
  });

  it('offers no camera facing where the device cannot choose one', async () => {
    const media = adapter({ mobileCameraSupported: false });
    await joined(media);
    expect([media.cameraFacing, media.cameraFacingUnavailableReason]).toEqual([
      undefined,
      'TRTC 前后摄像头选择仅支持 Android 和 iOS',
    ]);
    await expect(media.selectCameraFacing('back')).rejects.toThrow(UnsupportedError);
    await media.camera(true);
    expect(engine.log.at(-2)).toBe('muteLocalVideo(big,false)');
  });

  it('keeps the grade and the statistics of the link in one sample', async () => {
    const media = adapter();
    const cloud = await joined(media);

    cloud.emit('onNetworkQuality', 'poor');
    cloud.emit('onStatistics', { rtt: 48, upLoss: 3, downLoss: 101 });
    expect(media.quality).toEqual(new MediaQuality({ grade: 'fair', rtt: 48, uploadLoss: 0.03 }));
    cloud.emit('onNetworkQuality', 'down');
    expect(media.quality).toEqual(new MediaQuality({ grade: 'veryPoor', rtt: 48, uploadLoss: 0.03 }));
    cloud.emit('onStatistics', { rtt: -1, upLoss: 0, downLoss: 100 });
    expect(media.quality).toEqual(new MediaQuality({ grade: 'veryPoor', uploadLoss: 0, downloadLoss: 1 }));
  });

  it('binds a remote view once it is up, unless its stream changed meanwhile', async () => {
    const media = adapter();
    const cloud = await joined(media);
    cloud.emit('onRemoteUserEnterRoom', 'bob');
    cloud.emit('onUserVideoAvailable', 'bob', true);
    media.video('bob');
    media.video('bob:screen');
    cloud.emit('onUserVideoAvailable', 'bob', false);
    cloud.emit('onUserVideoAvailable', 'bob', true);
    media.video('bob');

    const [stale, fresh, ...more] = [...cloud.views.entries()];
    expect([stale?.[0], fresh?.[0], more]).toEqual(['trtc:2:bob:1', 'trtc:2:bob:3', []]);
    stale?.[1].onViewId('view-1');
    fresh?.[1].onViewId('view-2');
    await settle();
    expect(engine.log.filter((call) => call.startsWith('startRemoteView'))).toEqual([
      'startRemoteView(bob,big,view-2)',
    ]);
  });
});
