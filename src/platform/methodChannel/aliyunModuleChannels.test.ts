import { ArgumentError, UnsupportedError, setListenerErrorReporter } from '@/lib';
import {
  AliyunEventChannel,
  AliyunLabPeer,
  AliyunMediaAdapter,
  AliyunRtcBridge,
} from '@/media/vendors/aliyun';
import { labViews } from '@/platform/labViews/labViews.node';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';
import type { LabTokenVerifier } from '@/rtc-lab/hub';
import { labCredential } from '@/test/labCredentials';
import { verifyLabToken } from '@/test/labTokens';
import { memoryLabHub } from '@/test/memoryLabHub';

import {
  ALIYUN_BRIDGE_EVENT,
  type AliyunStreamError,
  type QuorleAliyunRtcModule,
} from '../../../modules/quorle-aliyun-rtc/src/QuorleAliyunRtc.types';
import { createAliyunModuleChannels } from './aliyunModuleChannels';
import type { MethodChannel } from './types';

const NAMES = { methods: 'quorle/aliyun_rtc', events: 'quorle/aliyun_rtc/events' };

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

const verify: LabTokenVerifier = (token) => verifyLabToken(token.replace(/^000/, ''));

/**
 * The module "QuorleAliyunRtc", scripted: its functions hand each call to the lab peer, which plays
 * DingRTC on the hub, and the peer's events come back as the module's events.
 */
function scriptedAliyunModule(peerOf: (events: MethodChannel) => AliyunLabPeer) {
  const calls: string[] = [];
  const listeners = {
    event: new Set<(event: Record<string, unknown>) => void>(),
    error: new Set<(error: AliyunStreamError) => void>(),
  };
  const events: MethodChannel = {
    name: NAMES.events,
    invoke: (method, args) => {
      if (method === 'event')
        for (const listener of listeners.event) listener(args as Record<string, unknown>);
      return Promise.resolve(null);
    },
    setHandler: () => {},
  };
  const peer = peerOf(events);
  const call = (method: string) => async (args?: unknown) => {
    calls.push(method);
    return (await peer.handle(method, args)) as never;
  };
  const module: QuorleAliyunRtcModule = {
    connect: call('connect'),
    disconnect: call('disconnect'),
    microphone: call('microphone'),
    camera: call('camera'),
    speaker: call('speaker'),
    cameraFacing: call('cameraFacing'),
    screen: call('screen'),
    listen: () => {
      calls.push('listen');
      return Promise.resolve(peer.handleEvents('listen'));
    },
    cancel: () => {
      calls.push('cancel');
      return Promise.resolve(peer.handleEvents('cancel'));
    },
    addListener: (event: string, listener: never) => {
      const set = event === ALIYUN_BRIDGE_EVENT ? listeners.event : listeners.error;
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
  };
  const failStream = (error: AliyunStreamError) => {
    for (const listener of listeners.error) listener(error);
  };
  const emitEvent = (event: Record<string, unknown>) => {
    for (const listener of listeners.event) listener(event);
  };
  return { module, calls, peer, failStream, emitEvent };
}

let lab: ReturnType<typeof memoryLabHub>;

beforeEach(() => {
  lab = memoryLabHub(verify);
});

afterEach(() => lab.close());

function device() {
  const native = scriptedAliyunModule((events) => new AliyunLabPeer(lab.client, labViews, events));
  const channels = createAliyunModuleChannels(native.module, NAMES);
  const bridge = new AliyunRtcBridge(channels.methods, new AliyunEventChannel(channels.events), native.peer);
  const adapter = new AliyunMediaAdapter({ views: mediaViews, clock: lab.clock }, bridge);
  return { ...native, channels, adapter };
}

const credential = (userId: string) =>
  labCredential(userId, { provider: 'aliyun', now: lab.clock.now(), name: userId, tokenPrefix: '000' });

describe('the Aliyun bridge over its module', () => {
  it('connects, shares the screen and disconnects through the module functions and events', async () => {
    const alice = device();
    const bob = device();
    await alice.adapter.connectCredential(credential('alice'));
    await bob.adapter.connectCredential(credential('bob'));
    await alice.adapter.camera(true);
    await alice.adapter.screen(true);
    await settle();

    expect(alice.adapter.screenEnabled).toBe(true);
    expect(bob.adapter.tiles.map((tile) => `${tile.id} video:${tile.video}`)).toEqual([
      'bob video:false',
      'alice video:true',
      'alice:screen video:true',
    ]);

    await alice.adapter.disconnect();
    expect(alice.calls).toEqual([
      'listen',
      'connect',
      'cameraFacing',
      'camera',
      'screen',
      'cancel',
      'disconnect',
    ]);
    alice.adapter.dispose();
    bob.adapter.dispose();
  });

  it('fails the adapter when the module reports the event stream broken', async () => {
    const alice = device();
    await alice.adapter.connectCredential(credential('alice'));
    alice.failStream({ code: 'ERR_STREAM', message: 'engine gone' });
    await settle();
    expect(alice.adapter.disconnectReason).toBe('阿里云原生媒体事件通道已断开');
    alice.adapter.dispose();
  });

  it.each([
    ['a list', ['session', 1]],
    ['a text', 'enabled'],
    ['a class instance', new Map([['enabled', true]])],
  ])('refuses %s for an arguments map before it crosses', async (_, args) => {
    const { channels, calls } = device();
    await expect(channels.methods.invoke('microphone', args)).rejects.toThrow(ArgumentError);
    expect(calls).toEqual([]);
  });

  it.each([
    ['an unknown method', NAMES.methods, 'beauty'],
    ['an inherited name', NAMES.methods, 'toString'],
    ['an event method on the method channel', NAMES.methods, 'listen'],
    ['an unknown event method', NAMES.events, 'event'],
  ])('fails %s as not implemented', async (_, channel, method) => {
    const { channels, calls } = device();
    const target = channel === NAMES.methods ? channels.methods : channels.events;
    await expect(target.invoke(method, {})).rejects.toThrow(UnsupportedError);
    expect(calls).toEqual([]);
  });

  it('fails every call as not implemented in a build without the module', async () => {
    const channels = createAliyunModuleChannels(null, NAMES);
    await expect(channels.methods.invoke('connect', {})).rejects.toThrow(
      new UnsupportedError('quorle/aliyun_rtc does not implement connect'),
    );
    await expect(channels.events.invoke('listen')).rejects.toThrow(UnsupportedError);
  });

  it('hands events only to the handler set now, and reports its failures instead of throwing them', async () => {
    const { module, emitEvent } = scriptedAliyunModule(
      (events) => new AliyunLabPeer(lab.client, labViews, events),
    );
    const { events } = createAliyunModuleChannels(module, NAMES);
    const failures: unknown[] = [];
    const restore = setListenerErrorReporter((error) => failures.push(error));
    const seen: unknown[] = [];
    const event = { session: 1, type: 'joined' };

    emitEvent(event);
    events.setHandler((method, args) => {
      seen.push([method, args]);
      throw new Error('handler failed');
    });
    expect(() => emitEvent(event)).not.toThrow();
    await settle();
    events.setHandler(null);
    emitEvent(event);
    await settle();
    restore();

    expect(seen).toEqual([['event', event]]);
    expect(failures).toEqual([new Error('handler failed')]);
  });
});
