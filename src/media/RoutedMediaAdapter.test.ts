/*
 * Exercises the router from outside: connecting, replacing and losing adapters in the first group,
 * capture permissions and leases in the second. Scripted adapters are named by provider and
 * creation number, so the second one made, on trtc, logs as trtc-2. Adapters and device share one
 * log, which shows order across them. Deferred gates hold a join, a departure, a permission or a
 * lease open, so that a second call can land at an exact moment in between.
 */
import { Deferred, StateError, UnsupportedError } from '@/lib';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';
import { type ScriptedCaptureDevice, scriptedCaptureDevice } from '@/test/captureDevice';
import { ManualClock } from '@/test/manualClock';
import { makeRtcCredential } from '@/test/rtcCredentials';
import { type ScriptedMediaAdapter, scriptedFactory } from '@/test/ScriptedMediaAdapter';

import { CapturePermissionDenied } from './CapturePermissionGate';
import { RoutedMediaAdapter } from './RoutedMediaAdapter';

const clock = new ManualClock();
/**
 * Awaiting this lets queued promise callbacks run, so a call that was started but not awaited gets
 * as far as the gate that holds it.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let log: string[];
let made: ScriptedMediaAdapter[];
let device: ScriptedCaptureDevice;
let router: RoutedMediaAdapter;
/** Scripts the next adapter the router creates. */
let prepareNext: ((adapter: ScriptedMediaAdapter) => void) | undefined;

beforeEach(() => {
  log = [];
  made = [];
  prepareNext = undefined;
  device = scriptedCaptureDevice(log);
  const prepare = (adapter: ScriptedMediaAdapter) => {
    // The script applies to one adapter and is then dropped; otherwise a held join would also
    // block the adapter that overtakes it.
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
});

// One test disposes the router itself, so a second dispose has to be harmless.
afterEach(() => router.dispose());

function credential(overrides: Record<string, unknown> = {}) {
  // Overrides are spread last, so a test can replace the expiry; without one the credential
  // outlives the clock's present by 3,600,000.
  return makeRtcCredential({ expiresAt: clock.now() + 3_600_000, ...overrides });
}

/** The n-th adapter the router created, counting from 1. */
function adapter(n: number): ScriptedMediaAdapter {
  const found = made[n - 1];
  // Failing here names the missing adapter, instead of an unclear error at the first use of
  // undefined.
  if (!found) throw new Error(`no adapter ${n}`);
  return found;
}

/** Connects a new adapter whose join waits for the returned gate. */
async function joining(overrides: Record<string, unknown> = {}) {
  const join = new Deferred<void>();
  prepareNext = (next) => {
    next.holdJoin = join;
  };
  const connect = router.connectCredential(credential(overrides));
  await settle();
  // The connect promise travels inside an object on purpose. Returned bare from an async function
  // it would be awaited first, and the caller would never receive the gate that lets the join
  // finish.
  return { join, connect, adapter: adapter(made.length) };
}

/** Native calls and adapter device calls, without the bookkeeping noise. */
const calls = (prefix: string) => log.filter((entry) => entry.includes(prefix));

describe('RoutedMediaAdapter connection', () => {
  it.each(['livekit-development', 'zego'])(
    'refuses the provider %s it has no factory for',
    async (provider) => {
      await expect(router.connectCredential(credential({ provider, appId: 'app' }))).rejects.toThrow(
        new UnsupportedError(`当前平台未安装 ${provider} RTC SDK`),
      );
      expect(router.supportsProvider(provider)).toBe(false);
      expect(made).toHaveLength(0);
    },
  );

  it('refuses an expired credential, and any credential once disposed', async () => {
    // An expiry equal to the present moment already counts as expired.
    await expect(router.connectCredential(credential({ expiresAt: clock.now() }))).rejects.toThrow(
      new StateError('RTC 入会凭证已过期，请重新加入'),
    );
    router.dispose();
    await expect(router.connectCredential(credential())).rejects.toThrow(
      new StateError('Media router is closed'),
    );
    expect(made).toHaveLength(0);
  });

  it('joins on a new adapter that starts with the speaker setting, and forwards to it', async () => {
    const rtc = credential({ userId: 'me' });
    await router.connectCredential(rtc);
    // The speaker setting must reach the adapter before it joins, so that remote sound starts in
    // the state the user chose. The disconnect after it is part of joining, as nothing else has
    // run yet.
    expect(log.slice(0, 2)).toEqual(['agora-1.speaker(true)', 'agora-1.disconnect']);
    expect(router.connection).toBe('connected');
    expect(router.currentCredential).toBe(rtc);
    expect(router.tiles.map((tile) => tile.id)).toEqual(['me']);
    expect(router.speakerUnavailableReason).toBeUndefined();
  });

  // Reading the state without an adapter gives plain answers, while every device call rejects,
  // even one that would merely turn the speaker off.
  it('reads as unjoined without an adapter, and refuses device operations', async () => {
    expect([router.connection, router.speakerUnavailableReason, router.screenUnavailableReason]).toEqual([
      'disconnected',
      '请先加入会议',
      '请先加入会议',
    ]);
    for (const operation of [
      () => router.microphone(true),
      () => router.camera(true),
      () => router.speaker(false),
      () => router.selectCameraFacing('back'),
      () => router.screen(true),
    ]) {
      await expect(operation()).rejects.toThrow(new StateError('尚未连接 RTC 服务'));
    }
  });

  // The test never opens the first join's gate, so the first connect has to be rejected without
  // the test letting that join finish. The pause afterwards gives the overtaken adapter time to be
  // retired before its disposal is counted.
  it('lets a second connect overtake a first one still joining', async () => {
    const first = await joining();
    await router.connectCredential(credential({ provider: 'trtc' }));
    await expect(first.connect).rejects.toThrow(new StateError('媒体连接已取消'));
    await settle();
    expect(router.currentCredential?.provider).toBe('trtc');
    expect(router.connection).toBe('connected');
    expect(first.adapter.disposeCount).toBe(1);
  });

  it('cancels a connect still joining when disconnected', async () => {
    const first = await joining();
    await router.disconnect();
    await expect(first.connect).rejects.toThrow(new StateError('媒体连接已取消'));
    await settle();
    expect(router.connection).toBe('disconnected');
    expect(first.adapter.disposeCount).toBe(1);
  });

  // Here the connect is overtaken before it has made an adapter: it still waits for the old one to
  // leave. It then completes quietly and creates nothing, unlike a connect already joining, which
  // is rejected as cancelled.
  it('completes a connect without connecting when a disconnect lands while the old adapter leaves', async () => {
    await router.connectCredential(credential());
    const leaving = new Deferred<void>();
    adapter(1).holdDisconnect = leaving;
    const connect = router.connectCredential(credential({ provider: 'trtc' }));
    const disconnect = router.disconnect();
    leaving.resolve();
    await Promise.all([connect, disconnect]);
    expect(made).toHaveLength(1);
    expect(router.connection).toBe('disconnected');
  });

  it.each([
    ['without a reason', undefined, '媒体连接已结束，请重新加入会议'],
    ['with a reason', 'networkLost', 'networkLost'],
  ])('ends the media when the adapter disconnects by itself %s', async (_, reason, expected) => {
    await router.connectCredential(credential());
    const heard: string[] = [];
    // Connection and reason are recorded together at each notification, so the last entry proves
    // that a listener sees both final values at once. Earlier entries may show steps on the way
    // and are not checked.
    router.addListener(() => heard.push(`${router.connection}:${router.disconnectReason}`));
    // A failing engine brings its own reason, which is passed on unchanged; a bare disconnect
    // brings none, and the router supplies its own text.
    if (reason) adapter(1).engineFailed(reason);
    else void adapter(1).disconnect();
    await settle();
    expect(heard.at(-1)).toBe(`disconnected:${expected}`);
    expect(adapter(1).disposeCount).toBe(1);
    await expect(router.microphone(true)).rejects.toThrow(new StateError('尚未连接 RTC 服务'));
  });

  it('applies speaker changes in order and carries the setting to the next adapter', async () => {
    await router.connectCredential(credential());
    // The three calls start without waiting for each other. All of them must reach the adapter in
    // the order given, after the one from the join; none may be merged or skipped.
    await Promise.all([router.speaker(false), router.speaker(true), router.speaker(false)]);
    expect(calls('agora-1.speaker')).toEqual([
      'agora-1.speaker(true)',
      'agora-1.speaker(false)',
      'agora-1.speaker(true)',
      'agora-1.speaker(false)',
    ]);
    await router.connectCredential(credential({ provider: 'trtc' }));
    // The new adapter gets the muted setting as its single speaker call, so it is never switched
    // on in between.
    expect(calls('trtc-2.speaker')).toEqual(['trtc-2.speaker(false)']);
    expect(router.speakerEnabled).toBe(false);
  });

  // The router has to remember the enlarged tile itself, since the second adapter does not exist
  // when it is chosen.
  it('hands the enlarged tile to a new adapter', async () => {
    await router.connectCredential(credential());
    router.focusVideo('u7');
    expect(adapter(1).focused).toBe('u7');
    await router.connectCredential(credential({ provider: 'trtc' }));
    expect(adapter(2).focused).toBe('u7');
  });

  it('switches the facing only while the camera runs, and starts later cameras with it', async () => {
    await router.connectCredential(credential());
    // With the camera off the request is refused; it is not kept for the next start.
    await expect(router.selectCameraFacing('back')).rejects.toThrow(
      new StateError('摄像头状态已变化，请重新开启后切换'),
    );
    await router.camera(true);
    await router.selectCameraFacing('back');
    await router.connectCredential(credential({ provider: 'trtc' }));
    await router.camera(true);
    expect(calls('trtc-2.')).toEqual(
      expect.arrayContaining(['trtc-2.selectCameraFacing(back)', 'trtc-2.camera(true)']),
    );
    // The check above ignores order and repeats, so this exact list shows that the remembered
    // facing is applied once on the new adapter.
    expect(calls('trtc-2.selectCameraFacing')).toEqual(['trtc-2.selectCameraFacing(back)']);
  });

  // The camera is off here too, yet the adapter's own reason is reported and not the message about
  // a changed camera state, so that reason is considered first.
  it('refuses a facing switch with the adapter’s reason when facing is not selectable', async () => {
    await router.connectCredential(credential());
    adapter(1).facingUnavailable = '摄像头方向未确认，请关闭镜头后重试';
    await expect(router.selectCameraFacing('back')).rejects.toThrow(
      new UnsupportedError('摄像头方向未确认，请关闭镜头后重试'),
    );
  });

  // The microphone lease makes the difference: while the engine may still be capturing, both the
  // adapter and its lease are kept after the failed departure. The next connect tries again, and
  // once the departure succeeds the adapter is disposed and lease-1 released.
  it('keeps an adapter whose disconnect failed with its leases, and retires it at the next connect', async () => {
    await router.connectCredential(credential());
    await router.microphone(true);
    adapter(1).disconnectFailure = new Error('engine stuck');
    await expect(router.disconnect()).rejects.toThrow('engine stuck');
    expect(adapter(1).disposeCount).toBe(0);
    expect(calls('native.release')).toEqual([]);
    adapter(1).disconnectFailure = undefined;
    await router.connectCredential(credential({ provider: 'trtc' }));
    expect(adapter(1).disposeCount).toBe(1);
    expect(calls('native.release')).toEqual(['native.release(lease-1)']);
    expect(router.connection).toBe('connected');
  });

  // With no lease at stake the adapter is disposed at once, but the caller still hears of the
  // failure.
  it('disposes an adapter without leases even when its disconnect failed', async () => {
    await router.connectCredential(credential());
    adapter(1).disconnectFailure = new Error('engine stuck');
    await expect(router.disconnect()).rejects.toThrow('engine stuck');
    expect(adapter(1).disposeCount).toBe(1);
  });
});

describe('RoutedMediaAdapter capture', () => {
  // Returning the promise makes the runner wait for the join, so adapter(1) is connected on agora
  // in each test of this group.
  beforeEach(() => router.connectCredential(credential()));

  // All three requests are made before the first permission answer arrives. Two answers serve
  // them, as switching off asks for none. The first answer is a refusal, but its request is
  // already outdated and so completes without an error. Only the last request decides the camera's
  // state, and at most one lease is acquired.
  it.each([
    ['granted', true],
    ['refused', false],
  ])('ends camera on, off, on with the last request when it is %s', async (_, lastAnswer) => {
    const firstAnswer = new Deferred<boolean>();
    device.permissionAnswers.push(firstAnswer, lastAnswer);
    const on = router.camera(true);
    const off = router.camera(false);
    const onAgain = router.camera(true);
    firstAnswer.resolve(false);
    await expect(on).resolves.toBeUndefined();
    await expect(off).resolves.toBeUndefined();
    if (lastAnswer) await expect(onAgain).resolves.toBeUndefined();
    else await expect(onAgain).rejects.toThrow(CapturePermissionDenied);
    expect(router.cameraEnabled).toBe(lastAnswer);
    expect(calls('native.acquire')).toEqual(lastAnswer ? ['native.acquire(camera)'] : []);
  });

  // The microphone holds lease-1 and the camera a lease of its own. Releasing before the
  // microphone has stopped would leave it capturing without the keep-alive hold.
  it('releases the microphone lease only after the microphone stopped, keeping the camera’s', async () => {
    await router.microphone(true);
    await router.camera(true);
    await router.microphone(false);
    expect(log.filter((entry) => /microphone\(false\)|release/.test(entry))).toEqual([
      'agora-1.microphone(false)',
      'native.release(lease-1)',
    ]);
    // The camera's lease is still valid, so switching it on again acquires nothing and the list
    // keeps its two entries.
    await router.camera(true);
    expect(calls('native.acquire')).toEqual(['native.acquire(microphone)', 'native.acquire(camera)']);
  });

  // The pause lets the request reach the permission question before the route changes. The late
  // yes was given for the old adapter and must not open the microphone on the new one.
  it('refuses a permission granted after the media changed', async () => {
    const answer = new Deferred<boolean>();
    device.permissionAnswers.push(answer);
    const microphone = router.microphone(true);
    await settle();
    await router.connectCredential(credential({ provider: 'trtc' }));
    answer.resolve(true);
    await expect(microphone).rejects.toThrow(new StateError('会议连接已变化，请重新开启设备'));
    expect(router.microphoneEnabled).toBe(false);
  });

  it('gives back a lease granted after its request was superseded', async () => {
    const grant = new Deferred<unknown>();
    device.acquireAnswers.push(grant);
    const on = router.microphone(true);
    await settle();
    const off = router.microphone(false);
    // The grant arrives when the user has already switched off. The lease goes straight back, both
    // calls complete, and the adapter never sees a request to start.
    grant.resolve('late-lease');
    await Promise.all([on, off]);
    expect(calls('native.release')).toEqual(['native.release(late-lease)']);
    expect(calls('agora-1.microphone')).toEqual(['agora-1.microphone(false)']);
  });

  it('ends the media when the platform stops the current adapter’s capture service', async () => {
    await router.microphone(true);
    const heard = jest.fn();
    router.addListener(heard);
    await device.endLeases(['lease-1'], '前台服务被系统回收');
    await settle();
    // The user sees the router's own text; the reason given by the platform is not shown.
    expect(router.disconnectReason).toBe('系统停止了后台音视频服务');
    expect(router.connection).toBe('disconnected');
    expect(adapter(1).disposeCount).toBe(1);
    // The count is exact, so one more or one fewer notification on this path fails the test.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('ignores the end of a lease held by an adapter being retired', async () => {
    await router.microphone(true);
    const leaving = new Deferred<void>();
    adapter(1).holdDisconnect = leaving;
    const connect = router.connectCredential(credential({ provider: 'trtc' }));
    // Lets the old adapter begin its held departure, so the lease ends while its owner is being
    // retired and no longer carries the meeting.
    await settle();
    await device.endLeases(['lease-1']);
    leaving.resolve();
    await connect;
    expect(router.disconnectReason).toBeUndefined();
    expect(router.connection).toBe('connected');
    // The platform has already ended this lease, so there is nothing to give back when the adapter
    // finally leaves.
    expect(calls('native.release')).toEqual([]);
  });
});
