import { TimeoutError, UnsupportedError } from '@/lib';
import { settle } from '@/test/agoraLab';
import { onChannel, scriptedAgora } from '@/test/scriptedAgoraEngine';

import { AgoraEngineError } from './AgoraEngineError';

// The adapter on a scripted engine, where the exact calls it makes are the point.

const PRIMARY = onChannel(10);
const sdkRefusal = () => new AgoraEngineError(4, 'ErrNotSupported');

describe('AgoraMediaAdapter setup', () => {
  it.each([
    ['an SDK refusal of the delay preference', 'setVideoQoEPreference', sdkRefusal(), undefined],
    [
      'an SDK refusal of the subscription fallback',
      'setRemoteSubscribeFallbackOption',
      sdkRefusal(),
      undefined,
    ],
    ['an SDK refusal of the video module', 'enableVideo', sdkRefusal(), sdkRefusal()],
    [
      'a failure of the delay preference that is no SDK refusal',
      'setVideoQoEPreference',
      new Error('bug'),
      new Error('bug'),
    ],
  ])('goes on after %s only when that call is optional', async (_, method, error, failure) => {
    const agora = scriptedAgora();
    agora.engine.failNext(method, error);

    if (!failure) {
      await agora.connected();
      expect(agora.adapter.connection).toBe('connected');
      return;
    }
    const { joining } = await agora.start();
    await expect(joining).rejects.toThrow(failure);
    expect(agora.adapter.disconnectReason).toBe('声网连接失败');
    expect(agora.engine.called('release')).toHaveLength(1);
    expect(agora.engine.registered).toBe(false);
  });

  it('gives up a join the engine does not confirm within 25 seconds and releases the engine', async () => {
    const agora = scriptedAgora();
    const { joining } = await agora.start();

    agora.clock.advance(25_000);

    await expect(joining).rejects.toThrow(new TimeoutError('声网 Agora 连接超时，请重新加入会议'));
    expect(agora.adapter.disconnectReason).toBe('声网连接失败');
    await settle();
    expect(agora.engine.called('leaveChannel')).toHaveLength(1);
    expect(agora.engine.called('release')).toHaveLength(1);
  });
});

describe('AgoraMediaAdapter camera facing', () => {
  const facingCalls = (agora: ReturnType<typeof scriptedAgora>) =>
    agora.engine.calls
      .filter((call) =>
        ['setCameraCapturerConfiguration', 'switchCamera', 'startPreview'].includes(call.method),
      )
      .map((call) => [call.method, ...call.args.map((arg) => JSON.stringify(arg))].join(' '));

  it('only pre-selects with the camera off, and starts the camera with that facing', async () => {
    const agora = scriptedAgora();
    await agora.connected();

    await agora.adapter.selectCameraFacing('back');
    expect(agora.adapter.cameraFacing).toBe('back');
    await agora.adapter.camera(true);

    expect(facingCalls(agora)).toEqual([
      'setCameraCapturerConfiguration {"direction":"rear"}',
      'setCameraCapturerConfiguration {"direction":"rear"}',
      'startPreview',
    ]);
    expect(agora.engine.called('updateChannelMediaOptionsEx')).toEqual([
      [{ publishCameraTrack: true }, PRIMARY],
    ]);
    expect(agora.adapter.cameraFacing).toBe('back');
  });

  it('switches a running camera, and after a failed switch asks for the camera to be started again', async () => {
    const agora = scriptedAgora();
    await agora.connected();
    await agora.adapter.camera(true);
    await agora.adapter.selectCameraFacing('back');
    expect(agora.adapter.cameraFacing).toBe('back');

    agora.engine.failNext('switchCamera', sdkRefusal());
    await expect(agora.adapter.selectCameraFacing('front')).rejects.toThrow(sdkRefusal());

    expect(agora.adapter.cameraFacing).toBeUndefined();
    const reason = '摄像头方向未确认，请关闭镜头后重试';
    expect(agora.adapter.cameraFacingUnavailableReason).toBe(reason);
    await expect(agora.adapter.selectCameraFacing('front')).rejects.toThrow(new UnsupportedError(reason));
    await agora.adapter.camera(false);
    await agora.adapter.camera(true);
    expect(agora.adapter.cameraFacing).toBe('back');
    expect(agora.adapter.cameraFacingUnavailableReason).toBeUndefined();
    expect(facingCalls(agora).filter((call) => call.startsWith('switchCamera'))).toHaveLength(2);
  });
});
