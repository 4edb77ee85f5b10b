import { Deferred, StateError, TimeoutError } from '@/lib';
import { zegoDeviceForEachTest } from '@/test/zegoHarness';

import type { ZegoMediaAdapter } from './ZegoMediaAdapter';

// The adapter's join and its engine's life on a scripted engine port, where the exact order of SDK
// calls and events matters; ZegoMediaAdapter.media.test.ts has the media of a joined room.

const ROOM = 'room-1';
const ME = 'me';
const JOIN_TIMEOUT_MS = 25_000;
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const zego = zegoDeviceForEachTest();

const tileStates = (media: ZegoMediaAdapter) =>
  media.tiles.map((tile) => `${tile.id} ${tile.name} audio:${tile.audio} video:${tile.video}`);

describe('ZegoMediaAdapter joining', () => {
  it('creates the engine, starts quietly with the speaker setting, then logs in with name and token', async () => {
    const media = zego.adapter();
    await media.speaker(false);
    const joining = zego.credential({ displayName: '小明' });

    await media.connectCredential(joining);

    expect(zego.sdk.log).toEqual([
      'createEngine(1000000001, StandardVideoCall)',
      'muteAllPlayAudioStreams(true)',
      'enableCamera(false)',
      'enableAudioCaptureDevice(false)',
      'mutePublishStreamAudio(true, main)',
      'mutePublishStreamVideo(true, main)',
      `loginRoom(${ROOM}, ${ME}/小明, 0, true, ${joining.token})`,
    ]);
    expect(media.connection).toBe('connected');
    expect(tileStates(media)).toEqual(['me 小明 audio:false video:false']);
  });

  it.each(['abc', '0', '-3', '1.5', '99999999999999999999'])(
    'refuses the application id %s before anything starts',
    async (appId) => {
      const media = zego.adapter();
      await expect(media.connectCredential(zego.credential({ appId }))).rejects.toThrow(
        new StateError('ZEGO AppID 无效'),
      );
      expect(zego.sdk.log).toEqual([]);
      expect(media.tiles).toEqual([]);
    },
  );

  it('fails a refused login with its code, logs out and destroys the engine, and says why', async () => {
    zego.sdk.next.script('loginRoom', { errorCode: 1002033 });
    const media = zego.adapter();

    await expect(media.connectCredential(zego.credential())).rejects.toThrow(
      new StateError('ZEGO 入会失败（1002033）'),
    );

    expect(media.disconnectReason).toBe('ZEGO 连接失败');
    expect(media.connection).toBe('disconnected');
    expect(zego.sdk.log.slice(-2)).toEqual([`logoutRoom(${ROOM})`, 'destroyEngine']);
  });

  it('gives up a login that is not confirmed in time and releases what it made', async () => {
    const login = zego.sdk.next.hold('loginRoom');
    const media = zego.adapter();
    const joining = media.connectCredential(zego.credential());
    await settle();

    zego.clock.advance(JOIN_TIMEOUT_MS);

    await expect(joining).rejects.toThrow(new TimeoutError('ZEGO 连接超时，请重新加入会议'));
    expect(media.disconnectReason).toBe('ZEGO 连接失败');
    expect(zego.sdk.log.slice(-2)).toEqual([`logoutRoom(${ROOM})`, 'destroyEngine']);
    login.resolve({ errorCode: 0 });
    await settle();
    expect(media.connection).toBe('disconnected');
  });

  it('destroys an engine that arrives after its join timed out, and only then lets another engine be made', async () => {
    const creation = new Deferred<void>();
    zego.sdk.creations.push(creation);
    const media = zego.adapter();
    const joining = media.connectCredential(zego.credential());
    await settle();
    zego.clock.advance(JOIN_TIMEOUT_MS);
    await expect(joining).rejects.toThrow(TimeoutError);

    const again = media.connectCredential(zego.credential());
    await settle();
    expect(zego.sdk.log.filter((call) => call.startsWith('createEngine'))).toHaveLength(1);

    creation.resolve();
    await again;

    expect(zego.sdk.log.filter((call) => /^(createEngine|destroyEngine)/.test(call))).toEqual([
      'createEngine(1000000001, StandardVideoCall)',
      'destroyEngine',
      'createEngine(1000000001, StandardVideoCall)',
    ]);
    expect(media.connection).toBe('connected');
  });

  it('makes a second join of the same adapter wait for the release of the engine the first one was creating', async () => {
    const creation = new Deferred<void>();
    zego.sdk.creations.push(creation);
    const destroyed = zego.sdk.next.hold('destroyEngine');
    const media = zego.adapter();
    const first = media.connectCredential(zego.credential());
    await settle();

    const second = media.connectCredential(zego.credential());
    creation.resolve();
    await expect(first).rejects.toThrow(new StateError('媒体连接已取消'));
    await settle();
    expect(zego.sdk.log.filter((call) => call.startsWith('createEngine'))).toHaveLength(1);
    expect(zego.sdk.log).toContain('destroyEngine');

    destroyed.resolve(undefined);
    await second;
    expect(zego.sdk.log.filter((call) => call.startsWith('createEngine'))).toHaveLength(2);
    expect(media.connection).toBe('connected');
  });
});

describe('the process-wide engine gate', () => {
  it('lets a second adapter create its engine only once the first one’s engine is destroyed', async () => {
    const first = await zego.connected();
    const destroyed = zego.sdk.engine.hold('destroyEngine');
    const leaving = first.disconnect();

    const second = zego.adapter();
    const joining = second.connectCredential(zego.credential({ userId: 'other' }));
    await settle();
    expect(zego.sdk.log.filter((call) => call.startsWith('createEngine'))).toEqual([]);

    destroyed.resolve(undefined);
    await leaving;
    await joining;
    expect(zego.sdk.log.filter((call) => /^(createEngine|destroyEngine)/.test(call))).toEqual([
      'destroyEngine',
      'createEngine(1000000001, StandardVideoCall)',
    ]);
    expect(second.connection).toBe('connected');
  });

  it('keeps the claim while an engine could not be destroyed, and retries the destruction first', async () => {
    const media = await zego.connected();
    zego.sdk.engine.script('destroyEngine', new Error('native failure'));
    await expect(media.disconnect()).rejects.toThrow('native failure');

    const other = zego.adapter();
    const waiting = other.connectCredential(zego.credential({ userId: 'other' }));
    await settle();
    expect(zego.sdk.log.filter((call) => call.startsWith('createEngine'))).toEqual([]);

    await media.disconnect();
    await waiting;
    expect(zego.sdk.log.filter((call) => /^(createEngine|destroyEngine)/.test(call))).toEqual([
      'destroyEngine',
      'destroyEngine',
      'createEngine(1000000001, StandardVideoCall)',
    ]);
    expect(other.connection).toBe('connected');
  });
});

describe('ZegoMediaAdapter release', () => {
  it('still destroys the engine when the logout is refused, then reports the refusal', async () => {
    const media = await zego.connected();
    zego.sdk.engine.script('logoutRoom', { errorCode: 1002002 });

    await expect(media.disconnect()).rejects.toThrow(new StateError('ZEGO 退出房间失败（1002002）'));

    expect(zego.sdk.log).toEqual([
      'offAll',
      'stopPublishingStream(main)',
      'stopPreview(main)',
      'enableCamera(false)',
      'enableAudioCaptureDevice(false)',
      `logoutRoom(${ROOM})`,
      'destroyEngine',
    ]);
    expect(media.tiles).toEqual([]);
  });

  it('runs one release for overlapping disconnects', async () => {
    const media = await zego.connected();
    const logout = zego.sdk.engine.hold('logoutRoom');
    const first = media.disconnect();
    const second = media.disconnect();
    logout.resolve({ errorCode: 0 });
    await Promise.all([first, second]);
    expect(zego.sdk.log.filter((call) => call === 'destroyEngine')).toHaveLength(1);
  });
});
