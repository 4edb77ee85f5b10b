import { ArgumentError, Deferred, FormatError, StateError, TimeoutError, systemClock } from '@/lib';
import { RtcJoinCredential } from '@/models';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';
import { ManualClock } from '@/test/manualClock';
import { makeRtcCredential } from '@/test/rtcCredentials';
import { ScriptedMediaAdapter } from '@/test/ScriptedMediaAdapter';

import { MediaQuality } from '../MediaQuality';

const DAY_MS = 86_400_000;
let clock: ManualClock;
beforeEach(() => {
  clock = new ManualClock();
});

function adapter(): ScriptedMediaAdapter {
  return new ScriptedMediaAdapter('agora', 'agora-1', [], { views: mediaViews, clock });
}

/** `expiresInMs` counts from now; the other overrides are the credential's JSON. */
function credential(overrides: Record<string, unknown> = {}): RtcJoinCredential {
  const { token, expiresInMs = DAY_MS, ...json } = overrides;
  const read = makeRtcCredential({ expiresAt: clock.now() + (expiresInMs as number), ...json });
  // The reader refuses an empty token; a credential built in code may still carry one.
  return token === undefined ? read : new RtcJoinCredential({ ...read, token: token as string });
}

async function connected(overrides: Record<string, unknown> = {}): Promise<ScriptedMediaAdapter> {
  const media = adapter();
  await media.connectCredential(credential(overrides));
  return media;
}

/** Lets pending promise reactions run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('VendorMediaAdapterBase', () => {
  it.each([
    ['an empty token', { token: '' }, new StateError('agora label 入会凭据不完整或已过期')],
    ['an expiry a second ago', { expiresInMs: -1000 }, new StateError('agora label 入会凭据不完整或已过期')],
    ['another provider', { provider: 'trtc' }, new ArgumentError('RTC 服务不匹配')],
    [
      'a display name that is no text',
      { options: { displayName: 7 } },
      new FormatError('Invalid RTC display name'),
    ],
  ])('refuses %s and stays disconnected without tiles', async (_, overrides, error) => {
    const media = adapter();
    await expect(media.connectCredential(credential(overrides))).rejects.toThrow(error);
    expect(media.connection).toBe('disconnected');
    expect(media.tiles).toEqual([]);
  });

  it('refuses a credential once disposed', async () => {
    const media = adapter();
    media.dispose();
    await expect(media.connectCredential(credential())).rejects.toThrow(new StateError('媒体适配器已释放'));
  });

  it('joins with its own tile, named by the display name or else the user id', async () => {
    const named = await connected({ userId: 'me', options: { displayName: '小明' } });
    expect(named.connection).toBe('connected');
    expect(named.tiles).toEqual([
      { id: 'me', userId: 'me', name: '小明', local: true, screen: false, video: false, audio: false },
    ]);
    expect((await connected({ userId: 'me' })).tiles[0]?.name).toBe('me');
  });

  it('keeps values a tile update omits, and a tile its place', async () => {
    const media = await connected({ userId: 'me' });
    media.remoteJoined('u1', { video: true });
    expect(media.tiles[1]).toEqual({
      id: 'u1',
      userId: 'u1',
      name: 'u1',
      local: false,
      screen: false,
      video: true,
      audio: false,
    });
    media.remoteJoined('u2');
    media.remoteJoined('u1', { audio: true, name: '阿强' });
    expect(media.tiles.map((t) => [t.id, t.name, t.video, t.audio])).toEqual([
      ['me', 'me', false, false],
      ['u1', '阿强', true, true],
      ['u2', 'u2', false, false],
    ]);
  });

  it('gives a screen share its own tile, removed with the participant', async () => {
    const media = await connected({ userId: 'me' });
    media.remoteJoined('u1', { video: true });
    media.remoteJoined('u1', { screen: true, video: true });
    expect(media.tiles.slice(1).map((t) => [t.id, t.userId, t.screen])).toEqual([
      ['u1', 'u1', false],
      ['u1:screen', 'u1', true],
    ]);
    media.remoteStoppedSharing('u1');
    expect(media.tiles.map((t) => t.id)).toEqual(['me', 'u1']);
    media.remoteJoined('u1', { screen: true, video: true });
    media.remoteLeft('u1');
    expect(media.tiles.map((t) => t.id)).toEqual(['me']);
  });

  it('gives up on a join after 25 seconds with the service label', async () => {
    const media = adapter();
    media.holdJoin = new Deferred();
    const join = media.connectCredential(credential());
    await settle();
    clock.advance(25_000);
    await expect(join).rejects.toThrow(new TimeoutError('agora label 连接超时，请重新加入会议'));
  });

  it('fails a pending join with the failure text, which outlives the disconnect', async () => {
    const media = adapter();
    media.holdJoin = new Deferred();
    const join = media.connectCredential(credential());
    await settle();
    media.engineFailed('声网主连接身份核对失败');
    await expect(join).rejects.toThrow(new StateError('声网主连接身份核对失败'));
    await settle();
    expect(media.log).toEqual(['agora-1.disconnect', 'agora-1.disconnect']);
    expect(media.disconnectReason).toBe('声网主连接身份核对失败');
    expect(media.connection).toBe('disconnected');
  });

  it('cancels a pending join when the session is cleared', async () => {
    const media = adapter();
    media.holdJoin = new Deferred();
    const join = media.connectCredential(credential());
    await settle();
    await media.disconnect();
    await expect(join).rejects.toThrow(new StateError('媒体连接已取消'));
  });

  it.each([
    ['20 seconds', 20_000, 0],
    ['100 seconds', 100_000, 70_000],
  ])(
    'renews the policy of a credential expiring in %s 30 seconds ahead',
    async (_, expiresInMs, renewAtMs) => {
      const media = await connected({ expiresInMs });
      if (renewAtMs > 0) {
        clock.advance(renewAtMs - 1);
        expect(media.policyRevision).toBe(0);
      }
      clock.advance(1);
      expect(media.policyRevision).toBe(1);
    },
  );

  it('waits for a far expiry even where platform timers overflow', async () => {
    jest.useFakeTimers({ now: clock.now() });
    try {
      const media = new ScriptedMediaAdapter('agora', 'agora-1', [], {
        views: mediaViews,
        clock: systemClock,
      });
      await media.connectCredential(makeRtcCredential({ expiresAt: Date.now() + 60 * DAY_MS }));
      jest.advanceTimersByTime(60 * DAY_MS - 30_001);
      expect(media.policyRevision).toBe(0);
      jest.advanceTimersByTime(1);
      expect(media.policyRevision).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('stops the policy timer with the session', async () => {
    const media = await connected({ expiresInMs: 100_000 });
    await media.disconnect();
    clock.advance(100_000);
    expect(media.policyRevision).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it('publishes quality only while connected and only when it changed', async () => {
    const media = await connected();
    const heard = jest.fn();
    media.qualityChanges.addListener(heard);
    media.measured(new MediaQuality({ grade: 'good', rtt: 40 }));
    media.measured(new MediaQuality({ grade: 'good', rtt: 40 }));
    expect(heard).toHaveBeenCalledTimes(1);
    media.interrupted();
    media.measured(new MediaQuality({ grade: 'poor' }));
    expect(media.connection).toBe('reconnecting');
    expect(media.quality).toBeUndefined();
  });

  it('leaves with no tiles, devices off and no quality, but keeps the speaker setting', async () => {
    const media = await connected();
    await media.speaker(false);
    await media.microphone(true);
    media.remoteJoined('u1');
    media.measured(new MediaQuality({ grade: 'good' }));
    await media.disconnect();
    expect(media.tiles).toEqual([]);
    expect([media.microphoneEnabled, media.cameraEnabled, media.speakerEnabled]).toEqual([
      false,
      false,
      false,
    ]);
    expect(media.quality).toBeUndefined();
  });

  it('disconnects when disposed, and notifies nobody afterwards', async () => {
    const media = await connected();
    const heard = jest.fn();
    media.addListener(heard);
    media.dispose();
    await settle();
    expect(media.log).toContain('agora-1.disconnect');
    expect(heard).not.toHaveBeenCalled();
  });

  describe('who is speaking', () => {
    /** Me with the microphone on, u1 unmuted and sharing a screen, u2 muted. */
    async function meeting(): Promise<ScriptedMediaAdapter> {
      const media = await connected({ userId: 'me' });
      await media.microphone(true);
      media.remoteJoined('u1', { audio: true });
      media.remoteJoined('u1', { screen: true, video: true });
      media.remoteJoined('u2', { audio: false });
      return media;
    }
    const speaking = (media: ScriptedMediaAdapter) =>
      Object.fromEntries(media.tiles.map((tile) => [tile.id, tile.speaking]));

    it('is unknown until levels arrive, then marks loud, unmuted camera tiles only', async () => {
      const media = await meeting();
      expect(speaking(media)).toEqual({
        me: undefined,
        u1: undefined,
        'u1:screen': undefined,
        u2: undefined,
      });

      media.levels({ me: 0.01, u1: 0.3, u2: 0.4 });

      expect(speaking(media)).toEqual({ me: false, u1: true, 'u1:screen': undefined, u2: false });
    });

    it('holds the mark for a second after the last loud level, through quiet ones', async () => {
      const media = await meeting();
      const heard = jest.fn();
      media.addListener(heard);
      media.levels({ u1: 0.3 });
      clock.advance(600);
      media.levels({ u1: 0.3 });
      clock.advance(600);
      media.levels({ u1: 0 });
      expect(media.tiles[1]?.speaking).toBe(true);
      // Only turns are told: the level readings themselves notify nobody.
      expect(heard).toHaveBeenCalledTimes(1);

      clock.advance(400);

      expect(media.tiles[1]?.speaking).toBe(false);
      expect(heard).toHaveBeenCalledTimes(2);
    });

    it('drops the mark at once when the speaker mutes, and forgets it with the session', async () => {
      const media = await meeting();
      media.levels({ me: 0.2, u1: 0.2 });
      await media.microphone(false);
      expect(media.tiles[0]?.speaking).toBe(false);

      await media.disconnect();
      await media.connectCredential(credential({ userId: 'me' }));
      media.remoteJoined('u1', { audio: true });
      clock.advance(2000);
      expect(media.tiles.map((tile) => tile.speaking)).toEqual([undefined, undefined]);
    });
  });
});
