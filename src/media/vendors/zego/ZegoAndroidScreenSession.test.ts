import { ArgumentError, Deferred, StateError, TimeoutError } from '@/lib';
import type { ScriptedZegoEngine } from '@/test/scriptedZegoEngine';
import { makeZegoCredential } from '@/test/zegoCredentials';
import { zegoDeviceForEachTest } from '@/test/zegoHarness';

import { ABANDONED_GATE_TEXT } from './ZegoAndroidScreenEngineGate';
import type { ZegoScreenCaptureSource } from './zegoEngine';
import type { ZegoMediaAdapter, ZegoMediaAdapterOptions } from './ZegoMediaAdapter';

// Screen sharing through the adapter on a scripted engine port: each SDK call and event of a share
// in the order the system and the SDK give them.

const ROOM = 'room-1';
const SCREEN_STREAM = `ql_screen_${ROOM}_me`;
const UNCONFIRMED = 'ZEGO 屏幕共享授权或停止未确认，请退出会议后重试';
const EVENT_TIMEOUT_MS = 30_000;
const CLEANUP_TIMEOUT_MS = 5_000;
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const zego = zegoDeviceForEachTest();

async function connected(options: ZegoMediaAdapterOptions = {}): Promise<{
  media: ZegoMediaAdapter;
  engine: ScriptedZegoEngine;
}> {
  const media = zego.adapter(options);
  await media.connectCredential(makeZegoCredential(zego.clock.now(), { userId: 'me' }));
  zego.sdk.log.length = 0;
  return { media, engine: zego.sdk.engine };
}

/** Starts a share and lets it run until it waits for the system to start the capture. */
async function requested(media: ZegoMediaAdapter): Promise<{ sharing: Promise<void> }> {
  const sharing = media.screen(true, 'android:system');
  sharing.catch(() => {});
  await settle();
  return { sharing };
}

/** Starts a share and confirms capture and publishing, as the system and the SDK do. */
async function live(media: ZegoMediaAdapter, engine: ScriptedZegoEngine): Promise<void> {
  const { sharing } = await requested(media);
  engine.emit('onMobileScreenCaptureStart');
  await settle();
  engine.emit('onPublisherStateUpdate', SCREEN_STREAM, 'Publishing', 0);
  await sharing;
}

const screenTile = (media: ZegoMediaAdapter) => media.tiles.find((tile) => tile.id === 'me:screen');

describe('ZegoAndroidScreenSession', () => {
  it('shares the whole screen on the auxiliary channel once capture and publishing are confirmed, and undoes it all on stop', async () => {
    const { media, engine } = await connected();
    expect(await media.screenSources()).toEqual([{ id: 'android:system', label: '整个屏幕' }]);

    const { sharing } = await requested(media);
    expect(zego.sdk.log).toEqual([
      'createScreenCaptureSource',
      'mutePublishStreamAudio(true, aux)',
      'mutePublishStreamVideo(true, aux)',
      'setVideoSource(ScreenCapture, 0, aux)',
      'source.startCapture(true, false)',
    ]);
    engine.emit('onMobileScreenCaptureStart');
    await settle();
    expect(zego.sdk.log.slice(-2)).toEqual([
      'mutePublishStreamVideo(false, aux)',
      `startPublishingStream(${SCREEN_STREAM}, aux)`,
    ]);
    expect(media.screenEnabled).toBe(false);
    engine.emit('onPublisherStateUpdate', SCREEN_STREAM, 'PublishRequesting', 0);
    engine.emit('onPublisherStateUpdate', SCREEN_STREAM, 'Publishing', 0);
    await sharing;

    expect(media.screenEnabled).toBe(true);
    expect(screenTile(media)).toMatchObject({
      local: true,
      screen: true,
      video: true,
      audio: false,
      userId: 'me',
    });

    zego.sdk.log.length = 0;
    await media.screen(false);
    expect(zego.sdk.log).toEqual([
      'mutePublishStreamVideo(true, aux)',
      'stopPublishingStream(aux)',
      'stopPreview(aux)',
      'source.stopCapture',
      'setVideoSource(None, 0, aux)',
      'destroyScreenCaptureSource',
    ]);
    expect(media.screenEnabled).toBe(false);
    expect(screenTile(media)).toBeUndefined();
    expect(media.screenUnavailableReason).toBeUndefined();
    expect(media.connection).toBe('connected');
  });

  it('fails the start and the session when the user refuses the projection, but keeps the gate open', async () => {
    const { media, engine } = await connected();
    const { sharing } = await requested(media);

    engine.emit('onMobileScreenCaptureExceptionOccurred', 'MediaProjectionPermissionDenied');

    await expect(sharing).rejects.toThrow(new StateError('Android 屏幕共享授权已取消'));
    await settle();
    expect(zego.gate.abandoned).toBe(false);
    expect(media.disconnectReason).toBe(UNCONFIRMED);
    expect(media.connection).toBe('disconnected');
  });

  it('ends a running share cleanly when the user stops it from the system, and may share again', async () => {
    const { media, engine } = await connected();
    await live(media, engine);

    engine.emit('onMobileScreenCaptureExceptionOccurred', 'ExceptionInterrupted');
    await settle();

    expect(media.screenEnabled).toBe(false);
    expect(screenTile(media)).toBeUndefined();
    expect(media.connection).toBe('connected');
    expect(media.screenUnavailableReason).toBeUndefined();
  });

  it('ends the session when the system cuts a capture short before the share was confirmed', async () => {
    const { media, engine } = await connected();
    const { sharing } = await requested(media);
    engine.emit('onMobileScreenCaptureStart');
    await settle();

    engine.emit('onMobileScreenCaptureExceptionOccurred', 'ExceptionInterrupted');

    await expect(sharing).rejects.toThrow(new StateError('ZEGO 系统屏幕采集已结束（ExceptionInterrupted）'));
    await settle();
    expect(media.disconnectReason).toBe(UNCONFIRMED);
  });

  it('abandons the gate when stopped while the system dialog is open: later joins and shares are refused', async () => {
    const { media } = await connected();
    const { sharing } = await requested(media);

    await media.screen(false);

    await expect(sharing).rejects.toThrow(new StateError('ZEGO 屏幕共享已取消'));
    expect(zego.gate.abandoned).toBe(true);
    expect(media.disconnectReason).toBe(ABANDONED_GATE_TEXT);
    const later = zego.adapter();
    expect(later.screenUnavailableReason).toBe(ABANDONED_GATE_TEXT);
    await expect(later.connectCredential(makeZegoCredential(zego.clock.now()))).rejects.toThrow(
      new StateError(ABANDONED_GATE_TEXT),
    );
  });

  it('abandons the gate when the system does not answer in time', async () => {
    const { media } = await connected();
    const { sharing } = await requested(media);

    zego.clock.advance(EVENT_TIMEOUT_MS);

    await expect(sharing).rejects.toThrow(new TimeoutError('ZEGO 屏幕共享等待系统或发布回调超时'));
    expect(zego.gate.abandoned).toBe(true);
    expect(media.disconnectReason).toBe(ABANDONED_GATE_TEXT);
  });

  it('destroys a capture source that arrives after the share was stopped, and holds that unsafe', async () => {
    const { media, engine } = await connected();
    const source = engine.hold<ZegoScreenCaptureSource | undefined>('createScreenCaptureSource');
    const { sharing } = await requested(media);

    await media.screen(false);
    await expect(sharing).rejects.toThrow(new StateError('ZEGO 屏幕共享已取消'));
    expect(media.connection).toBe('connected');
    source.resolve(engine.screenSource());
    await settle();

    expect(zego.sdk.log).toContain('destroyScreenCaptureSource');
    expect(media.disconnectReason).toBe(UNCONFIRMED);
    expect(zego.gate.abandoned).toBe(false);
  });

  it('lets the adapter fail on a publishing error of the camera stream, which the share does not claim', async () => {
    const { media, engine } = await connected();
    const { sharing } = await requested(media);
    engine.emit('onMobileScreenCaptureStart');
    await settle();

    engine.emit('onPublisherStateUpdate', `ql_${ROOM}_me`, 'NoPublish', 1003023);

    expect(media.disconnectReason).toBe('ZEGO 媒体发布失败（1003023）');
    await expect(sharing).rejects.toThrow(StateError);
  });

  it('ends the start with the code when the screen stream stops publishing', async () => {
    const { media, engine } = await connected();
    const { sharing } = await requested(media);
    engine.emit('onMobileScreenCaptureStart');
    await settle();

    engine.emit('onPublisherStateUpdate', SCREEN_STREAM, 'NoPublish', 1003040);

    await expect(sharing).rejects.toThrow(new StateError('ZEGO 屏幕发布已结束（1003040）'));
    // The capture ran unconfirmed: the session is over.
    await settle();
    expect(media.disconnectReason).toBe(UNCONFIRMED);
  });

  it('undoes the rest of a stop whose capture stop hangs, then fails with the unsafe text', async () => {
    const { media, engine } = await connected();
    await live(media, engine);
    engine.hold('stopCapture');
    zego.sdk.log.length = 0;

    const stopping = media.screen(false);
    await settle();
    zego.clock.advance(CLEANUP_TIMEOUT_MS);

    await expect(stopping).rejects.toThrow(new StateError(UNCONFIRMED));
    expect(
      zego.sdk.log.filter((call) => /stopCapture|setVideoSource|ScreenCaptureSource/.test(call)),
    ).toEqual(['source.stopCapture', 'setVideoSource(None, 0, aux)', 'destroyScreenCaptureSource']);
    expect(media.disconnectReason).toBe(UNCONFIRMED);
  });

  it('fails a refused binding with its code and keeps sharing possible', async () => {
    const { media, engine } = await connected();
    engine.script('setVideoSource', 1008001);

    await expect(media.screen(true)).rejects.toThrow(new StateError('ZEGO 绑定屏幕采集源失败（1008001）'));

    expect(zego.sdk.log).not.toContain('source.startCapture(true, false)');
    expect(zego.sdk.log).toContain('destroyScreenCaptureSource');
    expect(media.screenUnavailableReason).toBeUndefined();
    expect(media.connection).toBe('connected');
  });

  it.each([
    ['a source other than the whole screen', 'window:1', new ArgumentError('Android 仅支持共享整个屏幕')],
    ['a second start', 'android:system', new StateError('请先停止当前屏幕共享')],
  ])('refuses %s', async (_, sourceId, error) => {
    const { media } = await connected();
    if (sourceId === 'android:system') await requested(media);
    await expect(media.screen(true, sourceId)).rejects.toThrow(error);
  });

  it.each([
    [
      'without a granted screen stream',
      { screenStreamId: null },
      '当前服务端凭据未授权独立屏幕流，请重新入会。',
    ],
    [
      'with a screen stream that breaks the naming rule',
      { screenStreamId: 'ql_screen_other_me' },
      '当前服务端凭据未授权独立屏幕流，请重新入会。',
    ],
  ])('joins %s and offers no sharing', async (_, overrides, reason) => {
    const media = zego.adapter();
    await media.connectCredential(makeZegoCredential(zego.clock.now(), { userId: 'me', ...overrides }));
    expect(media.connection).toBe('connected');
    expect(media.screenUnavailableReason).toBe(reason);
    await expect(media.screenSources()).rejects.toThrow(reason);
  });

  it('offers no sharing where the device cannot share its screen', async () => {
    const { media } = await connected({ androidScreenSupported: false });
    expect(media.screenUnavailableReason).toBe('当前设备暂不支持屏幕共享');
    await expect(media.screen(true)).rejects.toThrow('当前设备暂不支持屏幕共享');
  });

  it('uses the capture source the adapter was given', async () => {
    const given = new Deferred<ZegoScreenCaptureSource | undefined>();
    const { media } = await connected({ androidScreenSource: () => given.promise });
    const { sharing } = await requested(media);
    given.resolve(undefined);

    await expect(sharing).rejects.toThrow(new StateError('ZEGO 无法创建 Android 屏幕采集源'));
    expect(zego.sdk.log).not.toContain('createScreenCaptureSource');
  });
});
