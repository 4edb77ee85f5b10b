import type { ReactElement } from 'react';

import { StateError } from '@/lib';
import { LabVideoStub, labViews } from '@/platform/labViews/labViews.node';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';
import { LabHubClient, memoryTransport } from '@/rtc-lab';
import { LabHub } from '@/rtc-lab/hub';
import { verifyLabToken } from '@/test/labTokens';
import { ManualClock } from '@/test/manualClock';
import { TRTC_APP_ID, labTrtcCredential, makeTrtcCredential } from '@/test/trtcCredentials';

import { MediaQuality } from '../../../MediaQuality';

import { PROJECTION_RETRY_TEXT, TrtcAndroidProjectionGuard } from '../TrtcAndroidProjectionGuard';
import { TrtcMediaAdapter } from '../TrtcMediaAdapter';

import { TrtcLabEngine } from './TrtcLabEngine';

// Members of one TRTC room on the lab hub, each on its own simulated device.

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const CHANNEL = 'ovra_room-1';
const ref = (userId: string) => ({ provider: 'trtc', appId: TRTC_APP_ID, channel: CHANNEL, userId }) as const;

let clock: ManualClock;
let hub: LabHub;
let guard: TrtcAndroidProjectionGuard;
let adapters: TrtcMediaAdapter[];

beforeEach(() => {
  clock = new ManualClock();
  hub = new LabHub({ verify: verifyLabToken, clock });
  guard = new TrtcAndroidProjectionGuard();
  adapters = [];
});

afterEach(() => {
  for (const media of adapters) media.dispose();
  hub.close();
});

interface Member {
  readonly engine: TrtcLabEngine;
  readonly media: TrtcMediaAdapter;
  join(): Promise<void>;
}

function member(userId: string, name?: string): Member {
  const engine = new TrtcLabEngine(new LabHubClient(memoryTransport(hub), { clock }), labViews, clock);
  const media = new TrtcMediaAdapter({ views: mediaViews, clock }, engine, { androidProjectionGuard: guard });
  adapters.push(media);
  const join = async () => {
    await media.connectCredential(labTrtcCredential(clock.now(), userId, { channel: CHANNEL, name }));
    await settle();
  };
  return { engine, media, join };
}

async function room(...userIds: string[]): Promise<Member[]> {
  const members = userIds.map((userId) => member(userId, userId === 'alice' ? '爱丽丝' : undefined));
  for (const joining of members) await joining.join();
  return members;
}

const tiles = (media: TrtcMediaAdapter) =>
  media.tiles.map(
    (tile) =>
      `${tile.name}${tile.local ? ' (me)' : ''}${tile.audio ? ' audio' : ''}${tile.video ? ' video' : ''}`,
  );

const view = (element: ReactElement) =>
  element.type === LabVideoStub ? { key: element.key, ...(element.props as object) } : undefined;

async function share(sharer: Member): Promise<void> {
  await sharer.media.screen(true, 'android:system');
  await settle();
}

describe('TrtcMediaAdapter on the lab engine', () => {
  it('shows the members of a room by their user ids and follows what each publishes', async () => {
    const [alice, bob, carol] = await room('alice', 'bob', 'carol');
    expect(tiles(alice!.media)).toEqual(['爱丽丝 (me)', 'bob', 'carol']);
    expect(tiles(carol!.media)).toEqual(['carol (me)', 'alice', 'bob']);

    await bob!.media.microphone(true);
    await carol!.media.camera(true);
    await settle();
    expect(tiles(alice!.media)).toEqual(['爱丽丝 (me)', 'bob audio', 'carol video']);
    expect(view(alice!.media.video('carol'))).toEqual({ key: 'trtc:2:carol:1', name: 'carol' });
    await settle();
    expect([...alice!.engine.cloud!.boundViews.values()]).toEqual(['carol big']);

    await carol!.media.camera(false);
    await settle();
    expect(tiles(alice!.media)).toEqual(['爱丽丝 (me)', 'bob audio', 'carol']);
    expect(alice!.media.video('carol')).toBe(mediaViews.empty());
    await carol!.media.camera(true);
    await settle();
    expect(view(alice!.media.video('carol'))?.key).toBe('trtc:2:carol:3');

    await carol!.media.disconnect();
    await settle();
    expect(tiles(alice!.media)).toEqual(['爱丽丝 (me)', 'bob audio']);
  });

  it('shares a screen over the sub stream as a second tile of the sharer', async () => {
    const [alice, bob] = await room('alice', 'bob');
    await share(bob!);
    expect([bob!.media.screenEnabled, tiles(bob!.media)]).toEqual([
      true,
      ['bob (me)', 'alice', 'bob (me) video'],
    ]);
    expect(tiles(alice!.media)).toEqual(['爱丽丝 (me)', 'bob', 'bob video']);
    expect(view(alice!.media.video('bob:screen'))).toMatchObject({ name: 'bob', screen: true });

    await bob!.media.screen(false);
    await settle();
    expect(tiles(alice!.media)).toEqual(['爱丽丝 (me)', 'bob']);
    expect(bob!.media.screenUnavailableReason).toBeUndefined();
  });

  it('ends the share alone when the system ends the projection, and lets the sharer share again', async () => {
    const [alice, bob] = await room('alice', 'bob');
    await share(bob!);
    bob!.engine.cloud!.endProjection();
    await settle();

    expect([bob!.media.connection, bob!.media.screenEnabled, bob!.media.screenUnavailableReason]).toEqual([
      'connected',
      false,
      undefined,
    ]);
    expect(tiles(alice!.media)).toEqual(['爱丽丝 (me)', 'bob']);
    await share(bob!);
    expect(bob!.media.screenEnabled).toBe(true);
  });

  it('ends the sharer’s media when another window covers the screen, and blocks its next join', async () => {
    const [alice, bob] = await room('alice', 'bob');
    await share(bob!);
    bob!.engine.cloud!.coverScreen();
    await settle();

    expect([bob!.media.connection, bob!.media.disconnectReason]).toEqual([
      'disconnected',
      PROJECTION_RETRY_TEXT,
    ]);
    expect(tiles(alice!.media)).toEqual(['爱丽丝 (me)']);
    await expect(bob!.join()).rejects.toThrow(new StateError(PROJECTION_RETRY_TEXT));
  });

  it.each([
    ['the device refuses the projection', () => {}, 'deny' as const],
    ['another member already shares', share, 'allow' as const],
  ])('ends the media of a share that cannot start because %s', async (_, before, prompt) => {
    const [alice, bob] = await room('alice', 'bob');
    await before(alice!);
    bob!.engine.screenPrompt = prompt;

    const started = bob!.media.screen(true, 'android:system');
    started.catch(() => {});
    await settle();
    // A refused capture never reports its stop; the cleanup waits for it as long as it may.
    clock.advance(5_000);

    await expect(started).rejects.toThrow(new StateError('屏幕共享已取消'));
    expect(bob!.media.disconnectReason).toBe(PROJECTION_RETRY_TEXT);
    await settle();
    expect(bob!.engine.cloud).toBeUndefined();
  });

  it('fails the join of a forged user signature with the entry result', async () => {
    const forged = makeTrtcCredential(clock.now(), { userId: 'alice', channel: CHANNEL, token: 'forged' });
    await expect(member('alice').media.connectCredential(forged)).rejects.toThrow(
      new StateError('加入会议失败（-100018）'),
    );
  });

  it.each([
    ['removes the member', () => hub.kick(ref('bob')), '会议连接异常（1），请稍后重试'],
    ['ends the room', () => hub.endChannel(ref('bob')), '会议连接异常（2），请稍后重试'],
    ['lets the signature expire', () => hub.expireToken(ref('bob')), '会议连接异常（-100018），请稍后重试'],
  ])('ends the session when the service %s', async (_, end, reason) => {
    const [, bob] = await room('alice', 'bob');
    end();
    await settle();
    expect([bob!.media.connection, bob!.media.disconnectReason]).toEqual(['disconnected', reason]);
    await settle();
    expect(bob!.engine.cloud).toBeUndefined();
  });

  it('reconnects a dropped link and renews the policy once it is back', async () => {
    const [, bob] = await room('alice', 'bob');
    const seen: string[] = [];
    bob!.media.addListener(() => seen.push(bob!.media.connection));

    hub.dropLink(ref('bob'));
    await settle();
    await settle();
    expect(seen).toContain('reconnecting');
    expect([bob!.media.connection, bob!.media.policyRevision]).toEqual(['connected', 1]);
  });

  it('reports the quality the service measures on the member’s link', async () => {
    const [, bob] = await room('alice', 'bob');
    hub.setQuality(ref('bob'), { up: 'good', down: 'poor', rttMs: 80, upLoss: 0.02, downLoss: 0.1 });
    await settle();
    expect(bob!.media.quality).toEqual(
      new MediaQuality({ grade: 'poor', rtt: 80, uploadLoss: 0.02, downloadLoss: 0.1 }),
    );
  });
});
