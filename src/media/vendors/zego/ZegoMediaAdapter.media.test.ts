import { StateError } from '@/lib';
import { zegoDeviceForEachTest } from '@/test/zegoHarness';

import { MediaQuality } from '../../MediaQuality';

import type { ZegoRtcStats } from './zegoEngine';
import type { ZegoMediaAdapter } from './ZegoMediaAdapter';

// The media of a joined room on a scripted engine port, where the exact order of SDK calls and
// events matters: remote streams, link quality and the local devices.

const ROOM = 'room-1';
const ME = 'me';
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const zego = zegoDeviceForEachTest();

const stream = (userId: string, kind: 'camera' | 'screen' = 'camera') => ({
  streamId: kind === 'screen' ? `ql_screen_${ROOM}_${userId}` : `ql_${ROOM}_${userId}`,
  user: { userId, userName: `${userId}-name` },
});

const tileStates = (media: ZegoMediaAdapter) =>
  media.tiles.map((tile) => `${tile.id} ${tile.name} audio:${tile.audio} video:${tile.video}`);

describe('ZegoMediaAdapter room events', () => {
  const ended = (code: number) => `ZEGO 会议连接已结束（${code}）`;

  it.each([
    ['LoginFailed', 1002033],
    ['ReconnectFailed', 1002053],
    ['KickOut', 1002050],
  ] as const)('ends the session on %s with its code', async (reason, code) => {
    const media = await zego.connected();
    zego.sdk.engine.emit('onRoomStateChanged', ROOM, reason, code);
    await settle();
    expect(media.connection).toBe('disconnected');
    expect(media.disconnectReason).toBe(ended(code));
    expect(media.tiles).toEqual([]);
  });

  it('reconnects, renews the policy once back, and ignores logout states and other rooms', async () => {
    const media = await zego.connected();
    const engine = zego.sdk.engine;

    engine.emit('onRoomStateChanged', ROOM, 'Reconnecting', 0);
    expect(media.connection).toBe('reconnecting');
    engine.emit('onRoomStateChanged', ROOM, 'Reconnected', 0);
    expect(media.connection).toBe('connected');
    expect(media.policyRevision).toBe(1);

    engine.emit('onRoomStateChanged', ROOM, 'Logout', 0);
    engine.emit('onRoomStateChanged', 'another-room', 'KickOut', 1002050);
    engine.emit('onRoomTokenWillExpire', 'another-room');
    expect(media.connection).toBe('connected');
    expect(media.policyRevision).toBe(1);
    engine.emit('onRoomTokenWillExpire', ROOM);
    expect(media.policyRevision).toBe(2);
  });

  it('plays remote streams and shows their users, camera and screen apart', async () => {
    const media = await zego.connected();
    const engine = zego.sdk.engine;
    const bob = stream('bob');
    const bobScreen = stream('bob', 'screen');

    engine.emit('onRoomUserUpdate', ROOM, 'add', [bob.user]);
    engine.emit('onRoomStreamUpdate', ROOM, 'add', [bob, bobScreen]);
    engine.emit('onRemoteMicStateUpdate', bob.streamId, 'Open');
    engine.emit('onRemoteCameraStateUpdate', bob.streamId, 'Open');
    engine.emit('onPlayerVideoSizeChanged', bobScreen.streamId, 1280, 720);
    await settle();
    expect(zego.sdk.log).toEqual([
      `startPlayingStream(${bob.streamId})`,
      `startPlayingStream(${bobScreen.streamId})`,
    ]);
    expect(tileStates(media)).toEqual([
      'me me audio:false video:false',
      'bob bob-name audio:true video:true',
      'bob:screen bob-name audio:false video:true',
    ]);

    engine.emit('onRoomStreamUpdate', ROOM, 'delete', [bobScreen]);
    expect(tileStates(media)).toEqual([
      'me me audio:false video:false',
      'bob bob-name audio:true video:true',
    ]);
    engine.emit('onRoomStreamUpdate', ROOM, 'delete', [bob]);
    expect(tileStates(media)).toEqual([
      'me me audio:false video:false',
      'bob bob-name audio:false video:false',
    ]);
    await settle();
    expect(zego.sdk.log.slice(-2)).toEqual([
      `stopPlayingStream(${bobScreen.streamId})`,
      `stopPlayingStream(${bob.streamId})`,
    ]);
  });

  it('does not bring back the tile of a user whose stream removal comes after the user left', async () => {
    const media = await zego.connected();
    const engine = zego.sdk.engine;
    const bob = stream('bob');
    engine.emit('onRoomStreamUpdate', ROOM, 'add', [bob]);
    engine.emit('onRemoteCameraStateUpdate', bob.streamId, 'Open');

    engine.emit('onRoomUserUpdate', ROOM, 'delete', [bob.user]);
    engine.emit('onRoomStreamUpdate', ROOM, 'delete', [bob]);
    engine.emit('onRemoteCameraStateUpdate', bob.streamId, 'Open');

    expect(media.tiles.map((tile) => tile.id)).toEqual([ME]);
  });

  it('fails the session when a remote stream cannot be played', async () => {
    const media = await zego.connected();
    zego.sdk.engine.script('startPlayingStream', new Error('no stream'));
    zego.sdk.engine.emit('onRoomStreamUpdate', ROOM, 'add', [stream('bob')]);
    await settle();
    expect(media.disconnectReason).toBe('ZEGO 远端媒体订阅失败');
  });

  it('fails the session on a publishing error of its own stream', async () => {
    const media = await zego.connected();
    zego.sdk.engine.emit('onPublisherStateUpdate', `ql_${ROOM}_${ME}`, 'NoPublish', 1003023);
    expect(media.disconnectReason).toBe('ZEGO 媒体发布失败（1003023）');
  });

  it('drops the events of a session that ended', async () => {
    const media = await zego.connected();
    const old = zego.sdk.engine;
    const handlers = { ...old.handlers };
    await media.connectCredential(zego.credential());

    handlers.onRoomUserUpdate?.(ROOM, 'add', [stream('ghost').user]);
    handlers.onRoomStateChanged?.(ROOM, 'KickOut', 1002050);

    expect(media.connection).toBe('connected');
    expect(media.tiles.map((tile) => tile.id)).toEqual([ME]);
  });
});

describe('ZegoMediaAdapter quality', () => {
  const stats = (overrides: Partial<ZegoRtcStats>): ZegoRtcStats => ({
    txBandwidth: 0,
    txRtt: -1,
    txPacketLossRate: 0,
    rxBandwidth: 0,
    rxRtt: -1,
    rxPacketLossRate: 0,
    ...overrides,
  });

  it('grades the local link by its worse direction and ignores other users', async () => {
    const media = await zego.connected();
    zego.sdk.engine.emit('onNetworkQuality', 'bob', 'Die', 'Die');
    expect(media.quality).toBeUndefined();
    zego.sdk.engine.emit('onNetworkQuality', '', 'Good', 'Bad');
    expect(media.quality?.grade).toBe('poor');
    zego.sdk.engine.emit('onNetworkQuality', '', 'Excellent', 'Unknown');
    expect(media.quality?.grade).toBeUndefined();
  });

  it.each([
    ['nothing flows', stats({ txRtt: 40, rxRtt: 60, txPacketLossRate: 0.1 }), {}],
    [
      'only sending',
      stats({ txBandwidth: 300, txRtt: 40, rxRtt: 60, txPacketLossRate: 0.1, rxPacketLossRate: 0.2 }),
      { rtt: 40, uploadLoss: 0.1 },
    ],
    [
      'both ways',
      stats({ txBandwidth: 300, rxBandwidth: 500, txRtt: 40, rxRtt: 60, rxPacketLossRate: 0.2 }),
      { rtt: 60, uploadLoss: 0, downloadLoss: 0.2 },
    ],
    [
      'an unknown round trip and an invalid loss',
      stats({ txBandwidth: 300, rxBandwidth: 500, txRtt: -1, rxRtt: 30, txPacketLossRate: 1.5 }),
      { rtt: 30, downloadLoss: 0 },
    ],
  ])('takes round trip and loss from the directions that carry traffic: %s', async (_, sample, expected) => {
    const media = await zego.connected();
    zego.sdk.engine.emit('onNetworkQuality', '', 'Good', 'Good');
    zego.sdk.engine.emit('onRtcStats', sample);
    expect(media.quality).toEqual(new MediaQuality({ grade: 'good', ...expected }));
  });
});

describe('ZegoMediaAdapter devices', () => {
  it.each([
    ['the granted stream id', {}, `ql_${ROOM}_${ME}`],
    ['the stream id of the naming rule without a granted one', { streamId: null }, `ql_${ROOM}_${ME}`],
    ['another granted stream id', { streamId: 'custom-stream' }, 'custom-stream'],
  ])('publishes under %s while the microphone alone is on', async (_, overrides, streamId) => {
    const media = await zego.connected(overrides);

    await media.microphone(true);
    expect(zego.sdk.log).toEqual([
      'enableAudioCaptureDevice(true)',
      'mutePublishStreamAudio(false, main)',
      `startPublishingStream(${streamId}, main)`,
    ]);
    expect(media.tiles[0]?.audio).toBe(true);

    zego.sdk.log.length = 0;
    await media.microphone(false);
    expect(zego.sdk.log).toEqual([
      'enableAudioCaptureDevice(false)',
      'mutePublishStreamAudio(true, main)',
      'stopPublishingStream(main)',
    ]);
  });

  it('keeps publishing when the microphone comes on while the camera is going off', async () => {
    const media = await zego.connected();
    await media.camera(true);
    const stopping = zego.sdk.engine.hold('stopPublishingStream');

    const cameraOff = media.camera(false);
    await settle();
    const microphoneOn = media.microphone(true);
    await settle();
    stopping.resolve(undefined);
    await Promise.all([cameraOff, microphoneOn]);

    expect(zego.sdk.log.filter((call) => /PublishingStream/.test(call)).slice(-2)).toEqual([
      'stopPublishingStream(main)',
      `startPublishingStream(ql_${ROOM}_${ME}, main)`,
    ]);
    expect(media.microphoneEnabled).toBe(true);
  });

  it('turns the camera on with the chosen facing and off with its preview', async () => {
    const media = await zego.connected();
    await media.selectCameraFacing('back');
    zego.sdk.log.length = 0;

    await media.camera(true);
    await media.camera(false);

    expect(zego.sdk.log).toEqual([
      'useFrontCamera(false)',
      'enableCamera(true)',
      'mutePublishStreamVideo(false, main)',
      `startPublishingStream(ql_${ROOM}_${ME}, main)`,
      'enableCamera(false)',
      'mutePublishStreamVideo(true, main)',
      'stopPreview(main)',
      'stopPublishingStream(main)',
    ]);
    expect(media.cameraFacing).toBe('back');
  });

  it('stores only the latest of two quick facing requests', async () => {
    const media = await zego.connected();
    const first = zego.sdk.engine.hold('useFrontCamera');

    const toBack = media.selectCameraFacing('back');
    await media.selectCameraFacing('front');
    first.resolve(undefined);
    await toBack;

    expect(media.cameraFacing).toBe('front');
  });

  it('has no facing where camera choice is not supported', async () => {
    const media = await zego.connected({}, { mobileCameraSupported: false });
    expect(media.cameraFacing).toBeUndefined();
    await expect(media.selectCameraFacing('back')).rejects.toThrow(
      'ZEGO 前后摄像头选择仅支持 Android 和 iOS',
    );
    await media.camera(true);
    expect(zego.sdk.log).not.toContain('useFrontCamera(true)');
  });

  it('refuses device operations before the join is confirmed', async () => {
    const media = zego.adapter();
    zego.sdk.next.hold('loginRoom');
    void media.connectCredential(zego.credential()).catch(() => {});
    await settle();
    await expect(media.microphone(true)).rejects.toThrow(new StateError('媒体连接尚未就绪'));
  });
});
