import { LabVideoStub, labViews } from '@/platform/labViews/labViews.node';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';
import { memoryTransport } from '@/rtc-lab';
import { LabHub } from '@/rtc-lab/hub';
import { verifyLabToken } from '@/test/labTokens';
import { ManualClock } from '@/test/manualClock';
import {
  ZEGO_APP_ID,
  ZEGO_ROOM,
  type ZegoCredentialOverrides,
  makeZegoCredential,
} from '@/test/zegoCredentials';

import { ZegoAndroidScreenEngineGate } from '../ZegoAndroidScreenEngineGate';
import type { ZegoEngine } from '../zegoEngine';
import { ZegoMediaAdapter } from '../ZegoMediaAdapter';

import { createZegoLabEngine } from './ZegoLabEngine';

// ZEGO adapters of several members on one in-memory hub, each its own device with its own engine.

const TOKEN_WARNING_MS = 30_000;

let clock: ManualClock;
let hub: LabHub;
let adapters: ZegoMediaAdapter[];

beforeEach(() => {
  clock = new ManualClock();
  hub = new LabHub({ verify: verifyLabToken, clock, tokenWarningMs: TOKEN_WARNING_MS });
  adapters = [];
});

afterEach(async () => {
  for (const media of adapters) media.dispose();
  await settle();
  hub.close();
});

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lets the hub's traffic run until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  for (let round = 0; !condition(); round++) {
    if (round > 50) throw new Error('the lab did not get there');
    await settle();
  }
}

const creator = () => createZegoLabEngine(memoryTransport(hub), { views: labViews, clock });

async function member(userId: string, overrides: ZegoCredentialOverrides = {}): Promise<ZegoMediaAdapter> {
  const media = new ZegoMediaAdapter({ views: mediaViews, clock }, creator(), {
    androidScreenEngineGate: new ZegoAndroidScreenEngineGate(),
  });
  adapters.push(media);
  await media.connectCredential(
    makeZegoCredential(clock.now(), { userId, displayName: `${userId}-name`, ...overrides }),
  );
  return media;
}

const tileStates = (media: ZegoMediaAdapter) =>
  media.tiles.map(
    (tile) => `${tile.id} ${tile.name}${tile.local ? ' (me)' : ''} audio:${tile.audio} video:${tile.video}`,
  );
const tile = (media: ZegoMediaAdapter, id: string) => media.tiles.find((each) => each.id === id);
const ref = (userId: string) =>
  ({ provider: 'zego', appId: ZEGO_APP_ID, channel: ZEGO_ROOM, userId }) as const;

describe('ZegoMediaAdapter on the lab', () => {
  it('shows every member by name, in the order they came, with nothing published at the join', async () => {
    const alice = await member('alice');
    const bob = await member('bob');
    const carol = await member('carol');
    await until(() => alice.tiles.length === 3 && bob.tiles.length === 3);

    expect(tileStates(alice)).toEqual([
      'alice alice-name (me) audio:false video:false',
      'bob bob-name audio:false video:false',
      'carol carol-name audio:false video:false',
    ]);
    expect(tileStates(carol).map((state) => state.split(' ')[0])).toEqual(['carol', 'alice', 'bob']);
    // The lab's capture is on by default, as the SDK's: the quiet start keeps it off the hub.
    const members = hub.channels()[0]!.members;
    expect(members.map((each) => each.tracks)).toEqual(
      Array(3).fill({ audio: false, video: false, screen: false }),
    );
  });

  it('shows what a member publishes on the others’ tiles, and keeps the tile once nothing is published', async () => {
    const alice = await member('alice');
    const bob = await member('bob');

    await bob.microphone(true);
    await until(() => tile(alice, 'bob')?.audio === true);
    await bob.camera(true);
    await until(() => tile(alice, 'bob')?.video === true);
    expect(tile(alice, 'bob')).toMatchObject({ audio: true, video: true });

    await bob.camera(false);
    await until(() => tile(alice, 'bob')?.video === false);
    expect(tile(alice, 'bob')?.audio).toBe(true);

    await bob.microphone(false);
    await until(() => tile(alice, 'bob')?.audio === false);
    expect(tileStates(alice)).toEqual([
      'alice alice-name (me) audio:false video:false',
      'bob bob-name audio:false video:false',
    ]);
  });

  it('shows a screen share as a second tile of the sharer, which goes alone when the share ends', async () => {
    const alice = await member('alice');
    const bob = await member('bob');
    await bob.microphone(true);

    await bob.screen(true);
    expect(bob.screenEnabled).toBe(true);
    await until(() => tile(alice, 'bob:screen')?.video === true);
    expect(tile(alice, 'bob:screen')).toMatchObject({
      userId: 'bob',
      screen: true,
      local: false,
      name: 'bob-name',
    });

    await bob.screen(false);
    await until(() => tile(alice, 'bob:screen') === undefined);
    expect(tile(alice, 'bob')).toMatchObject({ audio: true });
  });

  it('removes the tiles of a member who leaves', async () => {
    const alice = await member('alice');
    const bob = await member('bob');
    await bob.microphone(true);
    await until(() => tile(alice, 'bob')?.audio === true);

    await bob.disconnect();

    await until(() => alice.tiles.length === 1);
    expect(hub.channels()[0]!.members.map((each) => each.userId)).toEqual(['alice']);
  });

  it.each([
    ['a kick', () => hub.kick(ref('alice')), 'ZEGO 会议连接已结束（1002050）'],
    ['the end of the channel', () => hub.endChannel(ref('alice')), 'ZEGO 会议连接已结束（1002056）'],
    ['an expired token', () => hub.expireToken(ref('alice')), 'ZEGO 会议连接已结束（1002067）'],
  ])('ends the session on %s', async (_, end, reason) => {
    const alice = await member('alice');
    end();
    await until(() => alice.connection === 'disconnected');
    expect(alice.disconnectReason).toBe(reason);
  });

  it('goes through reconnecting when the link drops, and renews the policy once back', async () => {
    const alice = await member('alice');
    const seen: string[] = [];
    alice.addListener(() => seen.push(alice.connection));

    hub.dropLink(ref('alice'));
    await until(() => alice.policyRevision === 1);

    expect(seen).toContain('reconnecting');
    expect(alice.connection).toBe('connected');
  });

  it('renews the policy when the hub warns that the token expires', async () => {
    const alice = await member('alice');
    hub.expireToken(ref('alice'), { inMs: TOKEN_WARNING_MS + 1000 });
    clock.advance(1000);
    await until(() => alice.policyRevision === 1);
    expect(alice.connection).toBe('connected');
  });

  it('reports the network figure of the member’s own link', async () => {
    const alice = await member('alice');
    await alice.microphone(true);
    await until(() => hub.channels()[0]!.members[0]!.tracks.audio);
    // The hub's answer to the publish reaches the member after the hub took it.
    await settle();

    hub.setQuality(ref('alice'), { up: 'good', down: 'poor', rttMs: 80, upLoss: 0.01, downLoss: 0.02 });
    await until(() => alice.quality?.rtt !== undefined);

    expect(alice.quality).toMatchObject({ grade: 'poor', rtt: 80, uploadLoss: 0.01 });
    expect(alice.quality?.downloadLoss).toBeUndefined();
  });

  it('lets a watcher see the room without being seen', async () => {
    const alice = await member('alice');
    const watcher = await member('watcher', { publish: false, screenStreamId: null });
    await until(() => watcher.tiles.length === 2);
    await settle();
    expect(alice.tiles.map((each) => each.id)).toEqual(['alice']);
  });

  it('refuses to publish under a stream id the member did not claim at its login', async () => {
    const alice = await member('alice', { streamId: 'another-stream' });
    await alice.microphone(true);
    await until(() => alice.connection === 'disconnected');
    expect(alice.disconnectReason).toBe('ZEGO 媒体发布失败（1003028）');
  });
});

describe('ZegoLabEngine canvases', () => {
  it('draws the local preview and a played stream by the member’s name', async () => {
    const alice = await member('alice');
    const bob = await member('bob');
    await bob.camera(true);
    await until(() => tile(alice, 'bob')?.video === true);
    const engine = (alice.video('bob').props as { engine: ZegoEngine }).engine;

    const local = await engine.createCanvasView(
      (viewId) => void engine.startPreview({ viewId, viewMode: 'AspectFit' }, 'main'),
    );
    const played = await engine.createCanvasView(
      (viewId) => void engine.startPlayingStream(`ql_${ZEGO_ROOM}_bob`, { viewId, viewMode: 'AspectFit' }),
    );
    const unbound = await engine.createCanvasView(() => {});

    expect(local?.type).toBe(LabVideoStub);
    expect(local?.props).toEqual({ name: 'alice-name', camera: true });
    expect(played?.props).toEqual({ name: 'bob-name' });
    expect(unbound).toBeUndefined();
  });
});
