import { labViews } from '@/platform/labViews/labViews.node';
import { memoryTransport } from '@/rtc-lab';
import type { LabHub, LabMemberRef } from '@/rtc-lab/hub';
import {
  AGORA_LAB_APP,
  AGORA_LAB_CHANNEL,
  type AgoraLab,
  agoraLab,
  agoraUserId,
  makeAgoraLabCredential,
  recordingHandler,
  settle,
} from '@/test/agoraLab';

import { SCREEN_CAPTURE } from '../agoraSettings';
import type { AgoraEngineEx } from '../agoraEngine';

import { createAgoraLabEngine } from './AgoraLabEngine';

// The lab engine alone: what an SDK user of it sees on the hub.

const ALICE = agoraUserId(1);
const ALICE_SCREEN = `qlscreen_${ALICE}`;
const ref = (userId: string): LabMemberRef => ({
  provider: 'agora',
  appId: AGORA_LAB_APP,
  channel: AGORA_LAB_CHANNEL,
  userId,
});

let lab: AgoraLab;
beforeEach(() => {
  lab = agoraLab();
});
afterEach(() => lab.close());

async function engineOf(hub: LabHub): Promise<{ engine: AgoraEngineEx; seen: string[] }> {
  const engine = createAgoraLabEngine(memoryTransport(hub), labViews, { clock: lab.clock });
  const seen: string[] = [];
  await engine.initialize({ appId: AGORA_LAB_APP });
  await engine.registerEventHandler(recordingHandler(seen));
  return { engine, seen };
}

/** Joins the engine's main connection as `userId` and, with `screen`, a second one as the screen account. */
async function joined(userId: string, screen = false) {
  const { engine, seen } = await engineOf(lab.hub);
  const credential = makeAgoraLabCredential(userId, lab.clock.now());
  await engine.joinChannelWithUserAccount(credential.token, AGORA_LAB_CHANNEL, userId, {});
  if (screen) {
    const { token } = credential.options['screenCredential'] as { token: string };
    await engine.joinChannelWithUserAccountEx(token, AGORA_LAB_CHANNEL, `qlscreen_${userId}`, {
      autoSubscribeAudio: false,
      autoSubscribeVideo: false,
    });
  }
  await settle();
  return { engine, seen };
}

const uidOf = (account: string) =>
  lab.hub.channels()[0]!.members.find((member) => member.userId === account)!.uid!;
const on = (localUid: number) => ({ channelId: AGORA_LAB_CHANNEL, localUid });

describe('AgoraLabEngine', () => {
  it('holds two connections as two members with their own uids, each knowing the other by account', async () => {
    const { engine, seen } = await joined(ALICE, true);
    const [main, screen] = [uidOf(ALICE), uidOf(ALICE_SCREEN)];

    expect(main).not.toBe(screen);
    expect(seen.filter((event) => event.startsWith('onJoinChannelSuccess'))).toEqual([
      `onJoinChannelSuccess @${main}`,
      `onJoinChannelSuccess @${screen}`,
    ]);
    await expect(engine.getUserInfoByUserAccountEx(ALICE, on(main))).resolves.toEqual({
      uid: main,
      userAccount: ALICE,
    });
    await expect(engine.getUserInfoByUserAccountEx(ALICE, on(screen))).resolves.toEqual({
      uid: main,
      userAccount: ALICE,
    });
    await expect(engine.getUserInfoByUid(screen)).resolves.toEqual({
      uid: screen,
      userAccount: ALICE_SCREEN,
    });
    await expect(engine.getUserInfoByUidEx(999, on(main))).rejects.toMatchObject({
      codeName: 'ErrInvalidArgument',
    });

    await engine.startScreenCapture(SCREEN_CAPTURE);
    await engine.updateChannelMediaOptionsEx({ publishScreenCaptureVideo: true }, on(screen));
    await settle();

    const tracks = lab.hub.channels()[0]!.members.map((member) => [member.userId, member.tracks.screen]);
    expect(tracks).toEqual([
      [ALICE, false],
      [ALICE_SCREEN, true],
    ]);
    expect(seen).toContain(`onFirstLocalVideoFramePublished @${screen}`);
    // The main connection sees its own screen uid send video; the screen connection subscribes to nothing.
    expect(seen).toContain(`onRemoteVideoStateChanged @${main} ${screen} decoding`);
    expect(seen.filter((event) => event.startsWith(`onRemoteVideoStateChanged @${screen}`))).toEqual([]);
  });

  it.each([
    [
      'the hub removes the member',
      () => lab.hub.kick(ref(ALICE)),
      ['onConnectionStateChanged failed ConnectionChangedBannedByServer'],
    ],
    [
      'the account joins elsewhere',
      async () => void (await joined(ALICE)),
      ['onConnectionStateChanged failed ConnectionChangedSameUidLogin'],
    ],
    [
      'the token expires',
      () => lab.hub.expireToken(ref(ALICE)),
      [
        'onTokenPrivilegeWillExpire',
        'onRequestToken',
        'onConnectionStateChanged failed ConnectionChangedTokenExpired',
      ],
    ],
    [
      'the token is about to expire',
      () => {
        lab.hub.expireToken(ref(ALICE), { inMs: 20_000 });
        lab.clock.advance(0);
      },
      ['onTokenPrivilegeWillExpire'],
    ],
    [
      'the link goes and comes back',
      () => lab.hub.dropLink(ref(ALICE)),
      [
        'onConnectionStateChanged reconnecting ConnectionChangedInterrupted',
        'onConnectionStateChanged connected ConnectionChangedRejoinSuccess',
        'onRejoinChannelSuccess',
      ],
    ],
  ])('tells of it in the SDK’s terms when %s', async (_, happen: () => unknown, told: string[]) => {
    const { seen } = await joined(ALICE);
    const main = uidOf(ALICE);
    seen.length = 0;

    await happen();
    await settle();

    const ours = seen.filter((event) => event.includes(`@${main}`) && !event.startsWith('onUser'));
    expect(
      ours.map((event) => event.replace(/^(onConnectionStateChanged )?(\S+) @\d+ ?/, '$2 ').trim()),
    ).toEqual(told.map((event) => event.replace(/^(\S+) (\S+)$/, '$1 $2')));
  });

  it('refuses a join on a forged token with the SDK’s reason, before any uid was given', async () => {
    const { engine, seen } = await engineOf(lab.hub);

    await engine.joinChannelWithUserAccount('forged', AGORA_LAB_CHANNEL, ALICE, {});
    await settle();

    expect(seen).toEqual([
      'onConnectionStateChanged @0 connecting ConnectionChangedConnecting',
      'onConnectionStateChanged @0 failed ConnectionChangedInvalidToken',
    ]);
  });
});
