import { StateError } from '@/lib';
import { agoraUserId, settle } from '@/test/agoraLab';
import { onChannel, scriptedAgora } from '@/test/scriptedAgoraEngine';

// Both connections of the engine report through one handler: until the member's own connection
// has shown its account, events about remote users wait under their connection's local uid.

const PRIMARY = 10;
const SCREEN = 20;
const remote = (n: number) => agoraUserId(100 + n);

function joiningMember() {
  const agora = scriptedAgora();
  const { engine, userId } = agora;
  engine.localAccounts.set(PRIMARY, userId);
  engine.localAccounts.set(SCREEN, `qlscreen_${userId}`);
  // The screen connection sees the member's own connection as a remote uid.
  engine.accounts.set(PRIMARY, userId);
  for (let n = 1; n <= 9; n++) engine.accounts.set(n, remote(n));
  return agora;
}

describe('the primary connection', () => {
  it('holds the screen connection’s events under its uid and drops them once another account shows', async () => {
    const { engine, adapter, start, userId } = joiningMember();
    const { joining } = await start();

    engine.events.onJoinChannelSuccess(onChannel(SCREEN));
    engine.events.onUserJoined(onChannel(SCREEN), 5);
    engine.events.onJoinChannelSuccess(onChannel(PRIMARY));
    engine.events.onUserJoined(onChannel(PRIMARY), 7);
    await joining;
    await settle();

    expect(adapter.connection).toBe('connected');
    expect(adapter.tiles.map((tile) => tile.id)).toEqual([userId, remote(7)]);
    // Every later event of the screen connection is dropped at once.
    engine.events.onUserJoined(onChannel(SCREEN), 6);
    await settle();
    expect(adapter.tiles).toHaveLength(2);
  });

  it.each([
    ['replays all of 4096 held events in order', [], 4096, [], undefined],
    ['fails on the 4097th held event', [], 4097, [], '声网主连接初始化事件过多'],
    [
      'keeps a primary that was among eight uids when a ninth came',
      [11, 12, 13, 14, 15, 16, 17],
      2,
      [18],
      undefined,
    ],
    [
      'fails when the primary came as a ninth uid and lost its events',
      [11, 12, 13, 14, 15, 16, 17, 18],
      2,
      [],
      '声网主连接初始化事件不完整，请重新入会',
    ],
  ])('%s', async (_, before: number[], held: number, after: number[], failure?: string) => {
    const { engine, adapter, start, userId } = joiningMember();
    const { joining } = await start();

    for (const uid of before) engine.events.onUserJoined(onChannel(uid), 1);
    engine.events.onJoinChannelSuccess(onChannel(PRIMARY));
    engine.events.onUserJoined(onChannel(PRIMARY), 7);
    // Muted throughout, and unmuted by the last one: only an ordered replay ends with audio on.
    for (let n = 2; n <= held; n++) engine.events.onUserMuteAudio(onChannel(PRIMARY), 7, n < held);
    for (const uid of after) engine.events.onUserJoined(onChannel(uid), 1);

    if (failure) {
      await expect(joining).rejects.toThrow(new StateError(failure));
      expect(adapter.disconnectReason).toBe(failure);
      await settle();
      expect(engine.called('release')).toHaveLength(1);
      return;
    }
    await joining;
    await settle();
    expect(adapter.tiles.map((tile) => `${tile.id} audio:${tile.audio}`)).toEqual([
      `${userId} audio:false`,
      `${remote(7)} audio:true`,
    ]);
  });

  it.each([
    [
      'the identity check fails',
      (agora: ReturnType<typeof joiningMember>) => {
        agora.engine.failNext('getUserInfoByUserAccountEx', new Error('engine gone'));
        agora.engine.events.onJoinChannelSuccess(onChannel(PRIMARY));
      },
      '声网主连接身份核对失败',
    ],
    [
      'the channel refuses the join',
      (agora: ReturnType<typeof joiningMember>) =>
        agora.engine.events.onConnectionStateChanged(onChannel(0), 'failed', 'ConnectionChangedInvalidToken'),
      '声网主连接入会失败（ConnectionChangedInvalidToken）',
    ],
  ])('fails the join when %s', async (_, happen, failure) => {
    const agora = joiningMember();
    const { joining } = await agora.start();

    happen(agora);

    await expect(joining).rejects.toThrow(new StateError(failure));
    expect(agora.adapter.connection).toBe('disconnected');
    expect(agora.adapter.disconnectReason).toBe(failure);
  });
});
