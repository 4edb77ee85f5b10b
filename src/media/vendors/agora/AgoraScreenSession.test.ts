import { ArgumentError, StateError, UnsupportedError } from '@/lib';
import { agoraUserId, settle } from '@/test/agoraLab';
import { type ScriptedCall, onChannel, scriptedAgora } from '@/test/scriptedAgoraEngine';

import type { AgoraCredentialOptions } from '@/test/agoraLab';

// The screen share over the engine's second connection, driven by the events a scripted engine
// raises in answer to the share's calls (later, never inside the call).

const PRIMARY = onChannel(10);
const SCREEN = onChannel(30);
const SYSTEM = 'android:system';

type Consent = 'grant' | 'hold' | 'refuse';

/** A member connected on a scripted engine that plays the SDK's part in a screen share. */
async function sharingMember(credential: AgoraCredentialOptions = {}) {
  const agora = scriptedAgora({ credential });
  const { engine, userId } = agora;
  engine.localAccounts.set(SCREEN.localUid, `qlscreen_${userId}`);
  const device = { consent: 'grant' as Consent };
  const later = (raise: () => void) => queueMicrotask(raise);
  engine.onCall = ({ method, args }: ScriptedCall) => {
    const events = () => engine.events;
    switch (method) {
      case 'joinChannelWithUserAccountEx':
        return later(() => events().onJoinChannelSuccess(SCREEN));
      case 'startScreenCapture':
        if (device.consent === 'grant')
          later(() => events().onLocalVideoStateChanged('screen', 'capturing', 'ok'));
        if (device.consent === 'refuse') later(() => events().onPermissionError('screenCapture'));
        return;
      case 'updateChannelMediaOptionsEx':
        if ((args[0] as { publishScreenCaptureVideo?: boolean }).publishScreenCaptureVideo) {
          later(() => events().onFirstLocalVideoFramePublished(SCREEN));
        }
        return;
      case 'stopScreenCapture':
        // A capture the user never allowed reports no stop.
        if (device.consent !== 'refuse')
          later(() => events().onLocalVideoStateChanged('screen', 'stopped', 'ok'));
        return;
      case 'leaveChannelWithUserAccountEx':
        return later(() => events().onLeaveChannel(SCREEN));
    }
  };
  await agora.connected(PRIMARY.localUid);
  return { ...agora, device };
}

const screenTile = (agora: { adapter: { tiles: readonly { id: string }[] }; userId: string }) =>
  agora.adapter.tiles.some((tile) => tile.id === `${agora.userId}:screen`);

describe('AgoraScreenSession', () => {
  it('shares on the second connection and stops cleanly, putting the camera back to full size', async () => {
    const member = await sharingMember();

    await member.adapter.screen(true, SYSTEM);
    expect(member.adapter.screenEnabled).toBe(true);
    expect(screenTile(member)).toBe(true);
    expect(member.engine.called('joinChannelWithUserAccountEx')[0]!.slice(1, 3)).toEqual([
      member.credential.channel,
      `qlscreen_${member.userId}`,
    ]);

    await member.adapter.screen(false);

    expect(member.adapter.screenEnabled).toBe(false);
    expect(screenTile(member)).toBe(false);
    expect(member.engine.called('setVideoEncoderConfiguration').map(([config]) => config)).toMatchObject([
      { dimensions: { width: 1280 } },
      { dimensions: { width: 320 }, frameRate: 8, bitrateKbps: 120 },
      { dimensions: { width: 1280 }, frameRate: 15, bitrateKbps: 1200 },
    ]);
    expect(member.adapter.screenUnavailableReason).toBeUndefined();
  });

  it('ends a running share with the media session, seeing its capture stop and leave before the release', async () => {
    const member = await sharingMember();
    await member.adapter.screen(true, SYSTEM);

    const leaving = member.adapter.disconnect();
    await settle();

    expect(member.engine.calls.map((call) => call.method).slice(-6)).toEqual([
      'stopScreenCapture',
      'updateChannelMediaOptionsEx',
      'leaveChannelWithUserAccountEx',
      'unregisterEventHandler',
      'leaveChannel',
      'release',
    ]);
    await leaving;
  });

  it('cancels a start stopped during the consent dialog, and fails the session since the capture is unconfirmed', async () => {
    const member = await sharingMember();
    member.device.consent = 'hold';
    const starting = member.adapter.screen(true, SYSTEM);
    await settle();

    const stopping = member.adapter.screen(false);

    await expect(starting).rejects.toThrow(new StateError('屏幕共享已取消'));
    await expect(stopping).rejects.toThrow(new StateError('屏幕共享清理未确认，请退出会议后重试'));
    expect(member.engine.called('stopScreenCapture')).toHaveLength(1);
    expect(member.engine.called('leaveChannelWithUserAccountEx')).toHaveLength(1);
    expect(member.adapter.connection).toBe('disconnected');
    expect(member.adapter.disconnectReason).toBe('屏幕共享清理未确认，请退出会议后重试');
  });

  it('cancels a start whose capture permission was refused, without waiting for a capture stop', async () => {
    const member = await sharingMember();
    member.device.consent = 'refuse';
    const starting = member.adapter.screen(true, SYSTEM).catch((error: unknown) => error);
    await settle();
    member.clock.advance(5000);

    expect(await starting).toEqual(new StateError('屏幕共享已取消'));
    await settle();
    expect(member.adapter.connection).toBe('connected');
    expect(member.adapter.screenUnavailableReason).toBeUndefined();
    member.device.consent = 'grant';
    await member.adapter.screen(true, SYSTEM);
    expect(member.adapter.screenEnabled).toBe(true);
  });

  it('stops the share and its tile when the system stops the capture', async () => {
    const member = await sharingMember();
    await member.adapter.screen(true, SYSTEM);

    member.engine.events.onLocalVideoStateChanged('screen', 'stopped', 'screenCaptureStoppedByUser');
    await settle();

    expect(member.adapter.screenEnabled).toBe(false);
    expect(screenTile(member)).toBe(false);
    expect(member.engine.called('leaveChannelWithUserAccountEx')).toHaveLength(1);
    expect(member.adapter.screenUnavailableReason).toBeUndefined();
  });

  it.each([
    ['the primary connection', PRIMARY, true, undefined],
    ['the screen connection', SCREEN, false, '屏幕共享授权需要刷新，请重新入会后选择共享来源'],
  ])(
    'on a token warning of %s renews the authorization, stopping the share only there',
    async (_, connection, sharing, reason) => {
      const member = await sharingMember();
      await member.adapter.screen(true, SYSTEM);

      member.engine.events.onTokenPrivilegeWillExpire(connection);
      await settle();

      expect(member.adapter.policyRevision).toBe(1);
      expect(member.adapter.screenEnabled).toBe(sharing);
      expect(member.adapter.screenUnavailableReason).toBe(reason);
      if (reason)
        await expect(member.adapter.screen(true, SYSTEM)).rejects.toThrow(new UnsupportedError(reason));
    },
  );

  it.each([
    ['without a source', undefined, new ArgumentError('请先选择需要共享的屏幕或窗口')],
    ['with a source other than the system’s', 'window:1', new StateError('请通过系统选择共享内容')],
  ])('refuses a start %s', async (_, source, error) => {
    const member = await sharingMember();

    await expect(member.adapter.screen(true, source)).rejects.toThrow(error);
    expect(member.adapter.screenUnavailableReason).toBeUndefined();
  });

  it('refuses a second start while one is under way, and a start on a credential about to expire', async () => {
    const member = await sharingMember();
    member.device.consent = 'hold';
    const first = member.adapter.screen(true, SYSTEM);
    first.catch(() => {});

    await expect(member.adapter.screen(true, SYSTEM)).rejects.toThrow(
      new StateError('请先停止当前屏幕共享再更换来源'),
    );

    const expiring = await sharingMember({ expiresInMs: 25_000 });
    await expect(expiring.adapter.screen(true, SYSTEM)).rejects.toThrow(
      new StateError('屏幕共享授权即将到期，请刷新授权后重新选择'),
    );
  });
});

describe('the Agora screen-sharing availability', () => {
  const other = agoraUserId(9);

  it.each([
    [
      'without a screen credential',
      { screen: false },
      true,
      '当前入会授权未包含声网屏幕共享凭据，请重新入会或联系管理员。',
    ],
    [
      'without a screen credential, with the service’s reason',
      { screen: false, options: { screenUnavailableReason: '当前身份不能共享屏幕' } },
      true,
      '当前身份不能共享屏幕',
    ],
    [
      'with a screen credential of another member',
      { options: { screenCredential: { userId: `qlscreen_${other}`, ownerUserId: other } } },
      true,
      '声网屏幕共享凭据无效，请重新入会。',
    ],
    ['on an engine of one connection', {}, false, '当前声网引擎不支持独立屏幕连接'],
    ['with everything in place', {}, true, undefined],
  ])(
    'tells whether sharing can start %s',
    async (_, credential: AgoraCredentialOptions, extended, reason) => {
      const agora = scriptedAgora({ credential, extended });
      expect(agora.adapter.screenUnavailableReason).toBe('请先加入会议');
      const { joining } = await agora.start();
      expect(agora.adapter.screenUnavailableReason).toBe('请等待会议连接完成后共享');
      joining.catch(() => {});
      await agora.adapter.disconnect();

      await agora.connected();

      expect(agora.adapter.screenUnavailableReason).toBe(reason);
      if (reason) await expect(agora.adapter.screenSources()).rejects.toThrow(new UnsupportedError(reason));
      else await expect(agora.adapter.screenSources()).resolves.toEqual([{ id: SYSTEM, label: '整个屏幕' }]);
    },
  );
});
