/*
 * Drives the router through preparing, cancelling and completing a move between routes, using
 * scripted adapters, a scripted capture device and a hand-driven clock. Each test starts already
 * joined on agora, so made[0] is the running route and made[1] the standby or replacement.
 * Adapters and device write to one shared log, which lets a test compare the order of calls across
 * them.
 */
import { Deferred, StateError, UnsupportedError } from '@/lib';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';
import { type ScriptedCaptureDevice, scriptedCaptureDevice } from '@/test/captureDevice';
import { ManualClock } from '@/test/manualClock';
import { makeRtcCredential } from '@/test/rtcCredentials';
import { type ScriptedMediaAdapter, scriptedFactory } from '@/test/ScriptedMediaAdapter';

import { RoutedMediaAdapter } from './RoutedMediaAdapter';

const clock = new ManualClock();
/**
 * setImmediate fires after the pending promise callbacks have run, so awaiting this lets started
 * work advance to its next real wait.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let log: string[];
let made: ScriptedMediaAdapter[];
let device: ScriptedCaptureDevice;
let router: RoutedMediaAdapter;
let prepareNext: ((adapter: ScriptedMediaAdapter) => void) | undefined;

beforeEach(async () => {
  log = [];
  made = [];
  prepareNext = undefined;
  device = scriptedCaptureDevice(log);
  const prepare = (adapter: ScriptedMediaAdapter) => {
    // Cleared after one use, so a script meant for the standby does not also reach a later
    // adapter.
    prepareNext?.(adapter);
    prepareNext = undefined;
  };
  router = new RoutedMediaAdapter({
    providers: {
      agora: scriptedFactory('agora', log, made, prepare),
      trtc: scriptedFactory('trtc', log, made, prepare),
    },
    views: mediaViews,
    permissions: device.permissions,
    keepAlive: device.keepAlive,
    clock,
  });
  await router.connectCredential(agora());
});

afterEach(() => router.dispose());

const agora = (overrides: Record<string, unknown> = {}) =>
  makeRtcCredential({ expiresAt: clock.now() + 3_600_000, ...overrides });
/**
 * Goes through agora() and spreads the overrides last, so a test can still replace the provider,
 * revision or expiry set here.
 */
const trtc = (overrides: Record<string, unknown> = {}) =>
  agora({ provider: 'trtc', appId: 'trtc-app', revision: 4, ...overrides });

describe('preparing a standby', () => {
  it('joins the offered route silently and reuses a ready standby for the same route', async () => {
    await router.prepareHandover(trtc());
    expect(router.preparedHandoverReady).toBe(true);
    expect(made).toHaveLength(2);
    expect(made[1]!.speakerEnabled).toBe(false);
    expect(log).toContain('trtc-2.speaker(false)');
    // The route matches and the standby is ready, so this call returns before the factory is
    // asked; a second standby would raise the count to 3.
    await router.prepareHandover(trtc());
    expect(made).toHaveLength(2);
  });

  // Each row fails before the factory builds anything, so the running route is untouched. The
  // expiry row uses exactly the present moment, because a credential ending now already counts as
  // expired. The zego row passes the first check and fails at the factory lookup.
  it.each([
    [
      'a credential of the current provider',
      () => agora({ channel: 'other' }),
      new StateError('当前设备暂时无法预连接，继续使用原线路'),
    ],
    [
      'an expired credential',
      () => trtc({ expiresAt: clock.now() }),
      new StateError('当前设备暂时无法预连接，继续使用原线路'),
    ],
    [
      'a provider without a factory',
      () => agora({ provider: 'zego', appId: 'z' }),
      new UnsupportedError('此平台缺少目标 RTC 服务'),
    ],
  ])('refuses %s', async (_label, offered, error) => {
    await expect(router.prepareHandover(offered())).rejects.toThrow(error);
    expect(router.preparedHandoverReady).toBe(false);
    expect(router.connection).toBe('connected');
  });

  it('refuses a second preparation of another route while one is prepared', async () => {
    await router.prepareHandover(trtc());
    await expect(router.prepareHandover(trtc({ channel: 'channel-2' }))).rejects.toThrow(
      new StateError('正在准备另一条线路'),
    );
  });

  // The cancellation raises the handover counter and then waits for the preparation's gate, which
  // opens only when the preparation ends. The join must therefore be let through before the
  // cancellation is awaited, or both would wait forever. The finished join then finds itself
  // outdated and its adapter is retired.
  it('discards a join cancelled while it runs and retires the standby', async () => {
    const join = new Deferred<void>();
    prepareNext = (next) => (next.holdJoin = join);
    const preparing = router.prepareHandover(trtc());
    await settle();
    const cancelled = router.cancelPreparedHandover();
    join.resolve();
    await expect(preparing).rejects.toThrow(StateError);
    await cancelled;
    expect(router.preparedHandoverReady).toBe(false);
    expect(made[1]!.disposeCount).toBe(1);
  });

  // Readiness is computed from the standby's state at each read, so the router's listener on the
  // standby has only to pass the change on.
  it('stops being ready, and tells, when the standby turns its speaker on', async () => {
    await router.prepareHandover(trtc());
    const heard = jest.fn();
    router.addListener(heard);
    await made[1]!.speaker(true);
    expect(router.preparedHandoverReady).toBe(false);
    expect(heard).toHaveBeenCalled();
  });
});

describe('handing over', () => {
  it('moves the meeting and its capture leases to the standby, its speaker starting before the old route stops', async () => {
    await router.microphone(true);
    await router.camera(true);
    await router.prepareHandover(trtc());
    const acquired = log.filter((l) => l.startsWith('native.acquire')).length;
    expect(await router.handoverCredential(trtc())).toBe(true);
    expect(router.currentCredential?.provider).toBe('trtc');
    // Joining agora already logged one disconnect, so the last entry is the one that belongs to
    // the handover.
    expect(log.indexOf('trtc-2.speaker(true)')).toBeLessThan(log.lastIndexOf('agora-1.disconnect'));
    await router.microphone(true);
    await router.camera(true);
    // Switching the devices on again must find the leases moved from the old adapter; an unchanged
    // count of acquisitions, with no release, shows that they were carried over.
    expect(log.filter((l) => l.startsWith('native.acquire'))).toHaveLength(acquired);
    expect(log.filter((l) => l.startsWith('native.release'))).toHaveLength(0);
    expect(made[0]!.disposeCount).toBe(1);
  });

  // Both events leave the standby joined no longer, so the handover discards it and fails. The
  // retry finds no standby and prepares a third adapter within the same call.
  it.each([
    ['dropped', (standby: ScriptedMediaAdapter) => standby.engineFailed('networkLost')],
    ['started reconnecting', (standby: ScriptedMediaAdapter) => standby.interrupted()],
  ])(
    'keeps the old route when the standby %s before the switch, and prepares afresh next time',
    async (_label, drop) => {
      await router.prepareHandover(trtc());
      drop(made[1]!);
      await settle();
      await expect(router.handoverCredential(trtc())).rejects.toThrow(new StateError('目标线路已断开'));
      expect(router.connection).toBe('connected');
      expect(router.currentCredential?.provider).toBe('agora');
      expect(made[1]!.disposeCount).toBe(1);
      expect(await router.handoverCredential(trtc())).toBe(true);
      expect(router.currentCredential?.provider).toBe('trtc');
    },
  );

  it('replaces the adapter for a new revision on the same provider', async () => {
    expect(await router.handoverCredential(agora({ revision: 4, token: 'rotated' }))).toBe(true);
    expect(made).toHaveLength(2);
    expect(router.currentCredential?.token).toBe('rotated');
    expect(log.indexOf('agora-1.disconnect')).toBeLessThan(log.lastIndexOf('agora-2.speaker(true)'));
  });

  // The check for a connected route comes before any factory call, so no second adapter appears.
  it('answers false without touching anything while the route is reconnecting', async () => {
    made[0]!.interrupted();
    expect(await router.handoverCredential(trtc())).toBe(false);
    expect(made).toHaveLength(1);
  });
});
