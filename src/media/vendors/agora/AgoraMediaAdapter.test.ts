import type { ReactElement } from 'react';

import type { MediaTile } from '@/media';
import { RtcJoinCredential } from '@/models';
import { LabVideoStub } from '@/platform/labViews/labViews.node';
import type { LabMemberRef } from '@/rtc-lab/hub';
import {
  AGORA_LAB_APP,
  AGORA_LAB_CHANNEL,
  type AgoraCredentialOptions,
  type AgoraLab,
  agoraLab,
  agoraUserId,
  makeAgoraLabCredential,
  settle,
  tapEvents,
} from '@/test/agoraLab';

import type { AgoraMediaAdapter } from './AgoraMediaAdapter';
import type { AgoraEngineEx } from './agoraEngine';

// The adapter on its lab engine, with several members in one in-memory hub.

let lab: AgoraLab;
beforeEach(() => {
  lab = agoraLab();
});
afterEach(() => lab.close());

interface Member {
  readonly id: string;
  readonly adapter: AgoraMediaAdapter;
  /** The engine of its latest session. */
  engine(): AgoraEngineEx;
  /** The events its engine raised, described. */
  readonly events: string[];
}

/** Member `n` joined to the lab channel. */
async function join(n: number, options: AgoraCredentialOptions = {}): Promise<Member> {
  const engines: AgoraEngineEx[] = [];
  const events: string[] = [];
  const adapter = lab.adapter((engine) => {
    engines.push(engine);
    tapEvents(engine, events);
  });
  const id = agoraUserId(n);
  await adapter.connectCredential(makeAgoraLabCredential(id, lab.clock.now(), options));
  return { id, adapter, engine: () => engines.at(-1)!, events };
}

const ref = (userId: string): LabMemberRef => ({
  provider: 'agora',
  appId: AGORA_LAB_APP,
  channel: AGORA_LAB_CHANNEL,
  userId,
});

const describeTile = (tile: MediaTile) =>
  `${tile.id}${tile.local ? ' (me)' : ''} video:${tile.video} audio:${tile.audio}`;
const tiles = (member: Member) => member.adapter.tiles.map(describeTile);
const short = (id: string) => id.slice(-2);
const viewProps = (view: ReactElement) => (view.type === LabVideoStub ? view.props : undefined);

describe('AgoraMediaAdapter on the lab', () => {
  it('shows each member by account with what it sends, and the views of its uid', async () => {
    const alice = await join(1);
    const bob = await join(2);
    await settle();

    expect(tiles(alice)).toEqual([
      `${alice.id} (me) video:false audio:false`,
      `${bob.id} video:false audio:false`,
    ]);
    expect(tiles(bob)).toEqual([
      `${bob.id} (me) video:false audio:false`,
      `${alice.id} video:false audio:false`,
    ]);

    await bob.adapter.microphone(true);
    await bob.adapter.camera(true);
    await settle();

    expect(tiles(alice)[1]).toBe(`${bob.id} video:true audio:true`);
    expect(tiles(bob)[0]).toBe(`${bob.id} (me) video:true audio:true`);
    expect(viewProps(alice.adapter.video(bob.id))).toEqual({ name: bob.id });
    expect(viewProps(bob.adapter.video(bob.id))).toMatchObject({ camera: true });
    expect(alice.adapter.video(bob.id).key).toMatch(/^agora:\d+:/);
    expect(viewProps(bob.adapter.video(alice.id))).toBeUndefined();

    await bob.adapter.disconnect();
    await settle();
    expect(tiles(alice)).toEqual([`${alice.id} (me) video:false audio:false`]);
  });

  it('shows a screen share as its owner’s screen tile and drops only that tile with the screen uid', async () => {
    const alice = await join(1);
    const bob = await join(2);
    await bob.adapter.camera(true);

    await bob.adapter.screen(true, 'android:system');
    await settle();

    expect(bob.adapter.screenEnabled).toBe(true);
    expect(tiles(bob)).toContain(`${bob.id}:screen (me) video:false audio:false`);
    expect(tiles(alice)).toEqual([
      `${alice.id} (me) video:false audio:false`,
      `${bob.id} video:true audio:false`,
      `${bob.id}:screen video:true audio:false`,
    ]);
    expect(viewProps(alice.adapter.video(`${bob.id}:screen`))).toEqual({
      name: `qlscreen_${bob.id}`,
      screen: true,
    });

    await bob.adapter.screen(false);
    await settle();

    expect(bob.adapter.screenEnabled).toBe(false);
    expect(tiles(bob)).toEqual([
      `${bob.id} (me) video:true audio:false`,
      `${alice.id} video:false audio:false`,
    ]);
    expect(tiles(alice)).toEqual([
      `${alice.id} (me) video:false audio:false`,
      `${bob.id} video:true audio:false`,
    ]);
  });

  it.each([
    ['camera', false, `video:false`],
    ['screen share', true, `video:true`],
  ])(
    'shows a %s whose link went away as frozen, keeping the picture only for a screen',
    async (_, screen, video) => {
      const alice = await join(1);
      const bob = await join(2);
      await bob.adapter.camera(true);
      if (screen) await bob.adapter.screen(true, 'android:system');
      await settle();
      const account = screen ? `qlscreen_${bob.id}` : bob.id;
      const tileId = screen ? `${bob.id}:screen` : bob.id;

      lab.hub.dropLink(ref(account), { forMs: 60_000 });
      await settle();

      expect(alice.events).toContain(
        `onRemoteVideoStateChanged @${uidOf(alice.id)} ${uidOf(account)} frozen`,
      );
      const tile = alice.adapter.tiles.find((shown) => shown.id === tileId)!;
      expect(describeTile(tile)).toBe(`${tileId} ${video} audio:false`);
    },
  );

  it('gives the enlarged camera the high stream and every other camera the low one', async () => {
    const alice = await join(1);
    const requested = jest.spyOn(alice.engine(), 'setRemoteVideoStreamType');
    const bob = await join(2);
    const carol = await join(3);
    await bob.adapter.screen(true, 'android:system');
    await settle();
    const names = new Map([bob, carol].map((member) => [uidOf(member.id), short(member.id)]));
    const streams = () => requested.mock.calls.map(([uid, type]) => `${names.get(uid) ?? uid} ${type}`);
    const [b, c] = [short(bob.id), short(carol.id)];
    expect(streams()).toEqual([`${b} low`, `${c} low`]);

    alice.adapter.focusVideo(bob.id);
    alice.adapter.focusVideo(`${bob.id}:screen`);
    alice.adapter.focusVideo(carol.id);
    alice.adapter.focusVideo(carol.id);

    expect(streams()).toEqual([`${b} low`, `${c} low`, `${b} high`, `${b} low`, `${c} high`]);
  });

  it.each([
    ['a member', {}, undefined, { clientRole: 'broadcaster', channelProfile: 'communication' }, 'host'],
    [
      'a watcher',
      { role: 'subscriber' },
      undefined,
      { clientRole: 'audience', audienceLatency: 'ultraLowLatency', channelProfile: 'communication' },
      'audience',
    ],
    [
      'a watcher of a patrol room',
      { role: 'subscriber', patrolRoom: true },
      'chorus',
      { clientRole: 'audience', audienceLatency: 'ultraLowLatency', channelProfile: 'liveBroadcasting' },
      'audience',
    ],
  ])(
    'joins as %s with the matching role, latency, profile and audio scenario',
    async (_, options, scenario, join, role) => {
      const calls: unknown[][] = [];
      const adapter = lab.adapter((engine) => {
        for (const method of ['initialize', 'joinChannelWithUserAccount'] as const) {
          const real = engine[method].bind(engine) as (...args: unknown[]) => Promise<void>;
          engine[method] = (...args: unknown[]) => {
            calls.push(args);
            return real(...args);
          };
        }
      });
      await adapter.connectCredential(makeAgoraLabCredential(agoraUserId(1), lab.clock.now(), { options }));

      const [[context], [, , , joined]] = calls as [[{ audioScenario?: string }], unknown[]];
      expect(context.audioScenario).toBe(scenario);
      expect(joined).toEqual({
        publishCameraTrack: false,
        publishMicrophoneTrack: false,
        autoSubscribeAudio: true,
        autoSubscribeVideo: true,
        ...join,
      });
      expect(lab.hub.channels()[0]!.members.map((member) => member.role)).toEqual([role]);
    },
  );

  it('grades the link from the network quality and takes delay and loss from the statistics', async () => {
    const alice = await join(1);
    const bob = await join(2);
    await bob.adapter.microphone(true);

    lab.hub.setQuality(ref(alice.id), { up: 'good', down: 'fair', rttMs: 42, upLoss: 0.03 });
    await settle();
    expect(alice.adapter.quality).toEqual({ grade: 'fair' });

    lab.clock.advance(2000);
    await settle();
    expect(alice.adapter.quality).toEqual({ grade: 'fair', access: 42, uploadLoss: 0.03, downloadLoss: 0 });
  });

  it.each([
    [
      'the hub removes the member',
      (id: string) => lab.hub.kick(ref(id)),
      '声网连接已结束（ConnectionChangedBannedByServer）',
    ],
    [
      'the meeting’s channel ends',
      () => lab.hub.endChannel(ref('')),
      '声网连接已结束（ConnectionChangedBannedByServer）',
    ],
    [
      'the link stays away past the time-out',
      (id: string) => {
        lab.hub.dropLink(ref(id), { forMs: 60_000 });
        lab.clock.advance(11_000);
      },
      'networkLost',
    ],
  ])('ends the session when %s', async (_, end, reason) => {
    const alice = await join(1);

    end(alice.id);
    await settle();

    expect(alice.adapter.connection).toBe('disconnected');
    expect(alice.adapter.disconnectReason).toBe(reason);
  });

  it('reconnects on a link that comes back and asks for a renewed authorization', async () => {
    const alice = await join(1);
    lab.hub.dropLink(ref(alice.id), { forMs: 3000 });
    await settle();
    expect(alice.adapter.connection).toBe('reconnecting');

    lab.clock.advance(3000);
    await settle();

    expect(alice.adapter.connection).toBe('connected');
    expect(alice.adapter.policyRevision).toBe(1);
  });

  it('fails the join the hub refuses with the SDK’s reason', async () => {
    const adapter = lab.adapter();
    const forged = new RtcJoinCredential({
      ...makeAgoraLabCredential(agoraUserId(1), lab.clock.now()),
      token: 'forged',
    });

    await expect(adapter.connectCredential(forged)).rejects.toThrow(
      '声网主连接入会失败（ConnectionChangedInvalidToken）',
    );
    expect(adapter.disconnectReason).toBe('声网主连接入会失败（ConnectionChangedInvalidToken）');
    expect(lab.hub.channels()).toEqual([]);
  });
});

/** The uid the hub gave the account in the lab channel. */
function uidOf(account: string): number | undefined {
  return lab.hub.channels()[0]?.members.find((member) => member.userId === account)?.uid;
}
