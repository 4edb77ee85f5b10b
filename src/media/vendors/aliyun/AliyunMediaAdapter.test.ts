import type { ReactElement } from 'react';

import { ArgumentError, Deferred, StateError, TimeoutError } from '@/lib';
import { RtcJoinCredential } from '@/models';
import { LabVideoStub, labViews } from '@/platform/labViews/labViews.node';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';
import type { LabConnection, LabHubClient } from '@/rtc-lab';
import type { LabHub, LabTokenVerifier } from '@/rtc-lab/hub';
import { labCredential } from '@/test/labCredentials';
import { makeLabJoin, verifyLabToken } from '@/test/labTokens';
import type { ManualClock } from '@/test/manualClock';
import { memoryLabHub } from '@/test/memoryLabHub';

import { AliyunMediaAdapter } from './AliyunMediaAdapter';
import { type AliyunLabDevice, createAliyunLabDevice } from './lab/aliyunLabDevice';

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

// DingRTC's application tokens carry their version in front; the lab's tokens sit behind it.
const verify: LabTokenVerifier = (token) => verifyLabToken(token.replace(/^000/, ''));

let lab: ReturnType<typeof memoryLabHub>;
let clock: ManualClock;
let hub: LabHub;
let client: LabHubClient;
let adapters: AliyunMediaAdapter[];

beforeEach(() => {
  lab = memoryLabHub(verify);
  ({ clock, hub, client } = lab);
  adapters = [];
});

afterEach(async () => {
  for (const adapter of adapters) adapter.dispose();
  await lab.close();
});

type Answer = (args: Record<string, unknown>, peer: () => Promise<unknown>) => Promise<unknown>;

interface Device extends AliyunLabDevice {
  readonly adapter: AliyunMediaAdapter;
  /** Every call that reached the native side, by method. */
  readonly calls: string[];
  /** The session numbers "connect" carried, in order. */
  readonly sessions: number[];
  /** Answers in the peer's place, per method. */
  readonly answers: Partial<Record<string, Answer>>;
}

function device(): Device {
  const lab = createAliyunLabDevice(client, labViews);
  const calls: string[] = [];
  const sessions: number[] = [];
  const answers: Partial<Record<string, Answer>> = {};
  lab.methods.setHandler((method, args) => {
    calls.push(method);
    if (method === 'connect') sessions.push((args as { session: number }).session);
    const answer = answers[method];
    const peer = () => lab.peer.handle(method, args);
    return answer ? answer(args as Record<string, unknown>, peer) : peer();
  });
  const adapter = new AliyunMediaAdapter({ views: mediaViews, clock }, lab.bridge);
  adapters.push(adapter);
  return { ...lab, adapter, calls, sessions, answers };
}

const credential = (userId: string, tokenPrefix = '000') =>
  labCredential(userId, { provider: 'aliyun', now: clock.now(), name: userId.toUpperCase(), tokenPrefix });

async function joined(userId: string): Promise<Device> {
  const made = device();
  await made.adapter.connectCredential(credential(userId));
  return made;
}

async function otherMember(userId: string): Promise<LabConnection> {
  return client.join(makeLabJoin(userId, { provider: 'aliyun', name: userId, now: clock.now() }));
}

const member = (userId: string) => ({
  provider: 'aliyun' as const,
  appId: 'lab-app',
  channel: 'lab-channel',
  userId,
});

const tileStates = (media: AliyunMediaAdapter) =>
  media.tiles.map((tile) => `${tile.id}${tile.local ? ' (me)' : ''} audio:${tile.audio} video:${tile.video}`);

const viewOf = (view: ReactElement) =>
  view.type === LabVideoStub ? { key: view.key, ...(view.props as object) } : 'empty';

/** An answer held until the test lets it go to the peer (or answers itself). */
function held(): { answer: Answer; release: Deferred<void>[] } {
  const release: Deferred<void>[] = [];
  return {
    release,
    answer: async (_args, peer) => {
      const gate = new Deferred<void>();
      release.push(gate);
      await gate.promise;
      return peer();
    },
  };
}

describe('AliyunMediaAdapter on the lab bridge', () => {
  it('lets members see each other join, publish and leave, named by their display names', async () => {
    const alice = await joined('alice');
    const bob = await joined('bob');
    await settle();
    expect(tileStates(alice.adapter)).toEqual([
      'alice (me) audio:false video:false',
      'bob audio:false video:false',
    ]);

    await bob.adapter.microphone(true);
    await alice.adapter.camera(true);
    await settle();
    expect(tileStates(alice.adapter)).toEqual([
      'alice (me) audio:false video:true',
      'bob audio:true video:false',
    ]);
    expect(tileStates(bob.adapter)).toEqual([
      'bob (me) audio:true video:false',
      'alice audio:false video:true',
    ]);
    expect(viewOf(alice.adapter.video('alice'))).toEqual({
      key: 'aliyun:2:alice',
      name: 'ALICE',
      camera: true,
    });
    expect(viewOf(bob.adapter.video('alice'))).toEqual({
      key: 'aliyun:2:alice',
      name: 'ALICE',
      screen: false,
    });
    expect(viewOf(alice.adapter.video('bob'))).toBe('empty');

    await bob.adapter.disconnect();
    await settle();
    expect(tileStates(alice.adapter)).toEqual(['alice (me) audio:false video:true']);
    expect(bob.calls.at(-1)).toBe('disconnect');
    expect(viewOf(bob.adapter.video('bob'))).toBe('empty');
  });

  it('refuses a token that is no DingRTC application token without asking the native side', async () => {
    const alice = device();
    await expect(alice.adapter.connectCredential(credential('alice', ''))).rejects.toThrow(
      new StateError('阿里云 RTC 需要服务端签发的 DingRTC 应用令牌（000 版本）'),
    );
    expect(alice.calls).toEqual([]);
    expect(alice.adapter.tiles).toEqual([]);
  });

  it('shares the screen as its own tile that the others see, and stops it', async () => {
    const alice = await joined('alice');
    const bob = await joined('bob');
    await expect(alice.adapter.screenSources()).resolves.toEqual([
      { id: 'android:system', label: '整个屏幕' },
    ]);
    await expect(alice.adapter.screen(true, 'window:1')).rejects.toThrow(
      new ArgumentError('请先选择整个屏幕'),
    );

    await alice.adapter.screen(true);
    await settle();
    expect(alice.adapter.screenEnabled).toBe(true);
    expect(alice.adapter.tiles[2]).toMatchObject({
      id: 'alice:screen',
      local: true,
      screen: true,
      video: true,
    });
    expect(bob.adapter.tiles[2]).toMatchObject({ id: 'alice:screen', local: false, video: true });
    expect(viewOf(bob.adapter.video('alice:screen'))).toMatchObject({ name: 'ALICE', screen: true });

    await alice.adapter.screen(false);
    await settle();
    expect(alice.adapter.screenEnabled).toBe(false);
    expect(tileStates(alice.adapter)).toEqual([
      'alice (me) audio:false video:false',
      'bob audio:false video:false',
    ]);
    expect(tileStates(bob.adapter)).toEqual([
      'bob (me) audio:false video:false',
      'alice audio:false video:false',
    ]);
  });

  it('ignores events of an earlier session and a screen confirmation of an older intent', async () => {
    const alice = await joined('alice');
    await alice.adapter.disconnect();
    await alice.adapter.connectCredential(credential('alice'));
    const [stale, current] = alice.sessions as [number, number];
    expect(stale).toBeLessThan(current);
    alice.peer.emit(stale, { type: 'userJoined', userId: 'ghost' });
    alice.peer.emit(stale, { type: 'left' });
    await settle();
    expect(alice.adapter.connection).toBe('connected');
    expect(tileStates(alice.adapter)).toEqual(['alice (me) audio:false video:false']);

    await alice.adapter.screen(true);
    await alice.adapter.screen(false);
    alice.peer.emit(current, { type: 'localScreen', screenIntent: 1, enabled: true });
    await settle();
    expect(alice.adapter.screenEnabled).toBe(false);
    expect(alice.adapter.tiles).toHaveLength(1);
  });

  it('leaves an existing screen tile alone when a tracks event says nothing of the screen', async () => {
    const alice = await joined('alice');
    const carol = await otherMember('carol');
    await carol.publish({ screen: true });
    await settle();
    expect(alice.adapter.tiles[2]).toMatchObject({ id: 'carol:screen', video: true });

    alice.peer.emit(alice.sessions[0]!, { type: 'tracks', userId: 'carol', audio: true });
    await settle();
    expect(tileStates(alice.adapter)).toEqual([
      'alice (me) audio:false video:false',
      'carol audio:true video:false',
      'carol:screen audio:false video:true',
    ]);

    await carol.publish({ screen: false });
    await settle();
    expect(alice.adapter.tiles.map((tile) => tile.id)).toEqual(['alice', 'carol']);
  });

  it('fails a screen start whose confirmation never comes once the limit has passed', async () => {
    const alice = await joined('alice');
    alice.answers.screen = (args) =>
      Promise.resolve({ session: args.session, intent: args.intent, enabled: true });

    const starting = alice.adapter.screen(true);
    let done = false;
    void starting.catch(() => {}).then(() => (done = true));
    await settle();
    clock.advance(34_999);
    await settle();
    expect(done).toBe(false);
    clock.advance(1);

    await expect(starting).rejects.toThrow(TimeoutError);
    expect(alice.adapter.screenEnabled).toBe(false);
  });

  it.each([
    ['an answer that does not echo the intent', { intent: 99 }],
    ['an answer for another session', { session: 99 }],
    ['an answer that is no map', 'ok'],
  ])('refuses %s to a screen request', async (_, answer) => {
    const alice = await joined('alice');
    alice.answers.screen = (args) =>
      Promise.resolve(typeof answer === 'string' ? answer : { ...args, ...answer });
    await expect(alice.adapter.screen(true)).rejects.toThrow(new StateError('阿里云屏幕共享状态未确认'));
  });

  it('fails a waiting screen start when the link is interrupted, and forgets the share', async () => {
    const alice = await joined('alice');
    await alice.adapter.screen(true);
    alice.answers.screen = (args) =>
      Promise.resolve({ session: args.session, intent: args.intent, enabled: false });
    const stopping = alice.adapter.screen(false);
    await settle();

    hub.dropLink(member('alice'));

    await expect(stopping).rejects.toThrow(new StateError('阿里云屏幕共享状态未确认'));
    await settle();
    expect(alice.adapter.tiles.map((tile) => tile.id)).toEqual(['alice']);
    expect(alice.adapter.screenEnabled).toBe(false);
    // The native side stopped the share it could no longer report on.
    expect(hub.channels()[0]!.members[0]!.tracks.screen).toBe(false);
    expect(alice.adapter.connection).toBe('connected');
    expect(alice.adapter.policyRevision).toBe(1);
  });

  it('lets a late facing answer of an older request not undo a newer one', async () => {
    const alice = await joined('alice');
    const facing = held();
    alice.answers.cameraFacing = facing.answer;

    const back = alice.adapter.selectCameraFacing('back');
    const front = alice.adapter.selectCameraFacing('front');
    await settle();
    facing.release[1]!.resolve();
    await front;
    facing.release[0]!.resolve();
    await back;

    expect(alice.adapter.cameraFacing).toBe('front');

    alice.answers.cameraFacing = () => Promise.resolve('front');
    await expect(alice.adapter.selectCameraFacing('back')).rejects.toThrow(
      new StateError('阿里云摄像头方向未确认'),
    );
    expect(alice.adapter.cameraFacing).toBe('front');
  });

  it('lets the later of two speaker requests win when their answers cross', async () => {
    const alice = await joined('alice');
    const speaker = held();
    alice.answers.speaker = speaker.answer;

    const off = alice.adapter.speaker(false);
    const on = alice.adapter.speaker(true);
    await settle();
    speaker.release[1]!.resolve();
    await on;
    speaker.release[0]!.resolve();
    await off;

    expect(alice.adapter.speakerEnabled).toBe(true);
  });

  it.each([
    ['a kick', () => hub.kick(member('alice')), '阿里云会议连接已结束'],
    ['the same user joining elsewhere', () => void otherMember('alice'), '阿里云媒体错误（replaced）'],
  ])('ends the session on %s with its reason and leaves the native channel', async (_, fault, reason) => {
    const alice = await joined('alice');
    fault();
    await settle();
    expect(alice.adapter.connection).toBe('disconnected');
    expect(alice.adapter.disconnectReason).toBe(reason);
    expect(alice.calls.at(-1)).toBe('disconnect');
  });

  it('fails the connect with the join error the native side reports', async () => {
    const alice = device();
    const forged = labCredential('alice', {
      provider: 'aliyun',
      now: clock.now(),
      channel: 'other',
      tokenPrefix: '000',
    });
    const wrongChannel = new RtcJoinCredential({ ...credential('alice'), token: forged.token });

    await expect(alice.adapter.connectCredential(wrongChannel)).rejects.toThrow(
      '阿里云媒体错误（TOKEN_MISMATCH）',
    );
    expect(alice.adapter.disconnectReason).toBe('阿里云媒体错误（TOKEN_MISMATCH）');
  });

  it('fails the connect when the native side refuses it, and fails on a broken event stream', async () => {
    const refusing = device();
    refusing.answers.connect = () => Promise.reject(new Error('no DingRTC'));
    await expect(refusing.adapter.connectCredential(credential('alice'))).rejects.toThrow('no DingRTC');
    expect(refusing.adapter.disconnectReason).toBe('阿里云连接失败');

    const alice = await joined('bob');
    await alice.events.invoke('error', { code: 'STREAM', message: 'gone' });
    expect(alice.adapter.connection).toBe('disconnected');
    expect(alice.adapter.disconnectReason).toBe('阿里云原生媒体事件通道已断开');
  });

  it('keeps the native channel to leave again when a leave failed', async () => {
    const alice = await joined('alice');
    alice.answers.disconnect = () => Promise.reject(new Error('busy'));
    await expect(alice.adapter.disconnect()).rejects.toThrow('busy');

    delete alice.answers.disconnect;
    await alice.adapter.disconnect();
    expect(alice.calls.filter((call) => call === 'disconnect')).toHaveLength(2);
    expect(hub.channels()).toEqual([]);
  });

  it('reports the local link quality and ignores the figures of others', async () => {
    const alice = await joined('alice');
    await joined('bob');
    hub.setQuality(member('bob'), { up: 'veryPoor', down: 'veryPoor', rttMs: 400 });
    hub.setQuality(member('alice'), { up: 'excellent', down: 'fair', rttMs: 35 });
    await settle();

    expect(alice.adapter.quality).toMatchObject({ grade: 'poor', rtt: 35 });
  });

  it('renews the policy when the token is about to expire, ending a running screen share', async () => {
    const alice = await joined('alice');
    await alice.adapter.screen(true);
    hub.expireToken(member('alice'), { inMs: 20_000 });
    await settle();

    expect(alice.adapter.policyRevision).toBe(1);
    expect(alice.adapter.screenEnabled).toBe(false);
    expect(hub.channels()[0]!.members[0]!.tracks.screen).toBe(false);
  });
});
