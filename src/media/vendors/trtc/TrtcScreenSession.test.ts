/*
 * Drives one screen-sharing session against a scripted engine and a manual clock, so no real
 * capture or waiting is involved. Tests start a share, then play the engine by calling the
 * session's event methods, and check the returned promise, the call log, the reported failures and
 * the guard's state. The order matters: the session ignores events that arrive before it has
 * reached the matching step, so the helpers let pending promise work finish between events. Fresh
 * session, guard and recorded state are built before each test, because quarantines accumulate on
 * a guard.
 */
import { ArgumentError, StateError, TimeoutError } from '@/lib';
import { ManualClock } from '@/test/manualClock';
import { ScriptedTrtcCloud } from '@/test/scriptedTrtcEngine';

import {
  PROJECTION_RESTART_TEXT,
  PROJECTION_RETRY_TEXT,
  TrtcAndroidProjectionGuard,
} from './TrtcAndroidProjectionGuard';
import { TrtcScreenSession } from './TrtcScreenSession';

/**
 * setImmediate fires after queued promise callbacks have drained, so one call carries the session
 * through consecutive engine calls up to its next wait.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let clock: ManualClock;
let guard: TrtcAndroidProjectionGuard;
let cloud: ScriptedTrtcCloud;
/**
 * Read through a closure, so flipping it in mid-test makes the session see that its join has moved
 * on.
 */
let current: boolean;
let tile: boolean;
let failures: string[];
let screen: TrtcScreenSession;

beforeEach(() => {
  clock = new ManualClock();
  guard = new TrtcAndroidProjectionGuard();
  cloud = new ScriptedTrtcCloud([]);
  current = true;
  tile = false;
  failures = [];
  screen = new TrtcScreenSession({
    cloud,
    clock,
    isCurrent: () => current,
    showTile: (on) => (tile = on),
    fail: (text) => failures.push(text),
    wholeScreen: true,
    guard,
    eventTimeoutMs: 20_000,
    cleanupTimeoutMs: 5_000,
  });
});

/** A start that got as far as the engine's capture request (wrapped: an async result would be awaited). */
async function requested(): Promise<{ start: Promise<void> }> {
  const start = screen.start('android:system');
  // Keeps an early rejection from counting as unhandled; the original promise still rejects for
  // the test's own assertion.
  start.catch(() => {});
  await settle();
  return { start };
}

async function sharing(): Promise<void> {
  const { start } = await requested();
  screen.onStarted();
  // The session accepts a first frame only after it has resumed from the started event, so without
  // this pause the frame would be dropped and the start would hang.
  await settle();
  screen.onFirstFrame('sub');
  await start;
}

/** The cleanup asked the engine to stop; the engine confirms. */
async function engineStops(): Promise<void> {
  await settle();
  // Cleanup now waits for the stopped event. Without it the start would stay pending, since its
  // rejection waits for cleanup and the manual clock never reaches the cleanup time-out by itself.
  expect(cloud.log.at(-1)).toBe('stopScreenCapture');
  screen.onStopped();
  await settle();
}

describe('TrtcScreenSession', () => {
  it('shares once the capture started and its first sub-stream frame went out, and heals the guard', async () => {
    guard.quarantine();
    const { start } = await requested();
    expect(cloud.log).toEqual(['muteLocalVideo(sub,true)', 'startScreenCapture(sub,landscape)']);

    // Too early: the capture has not started, so this frame must not count later.
    screen.onFirstFrame('sub');
    screen.onStarted();
    await settle();
    expect(cloud.log.at(-1)).toBe('muteLocalVideo(sub,false)');
    screen.onFirstFrame('big');
    await settle();
    expect(screen.live).toBe(false);

    screen.onFirstFrame('sub');
    await start;
    expect([screen.live, tile, guard.blockingText]).toEqual([true, true, undefined]);
  });

  it.each([
    ['the capture never starts', () => {}],
    ['no frame follows the start', () => screen.onStarted()],
  ])('gives up after 20 seconds when %s and quarantines the projection', async (_, before) => {
    const { start } = await requested();
    before();
    await settle();
    // Each wait gets its own 20-second timer. In the second case the first timer is already
    // cleared, and this advance fires the one for the frame.
    clock.advance(20_000);
    await engineStops();

    await expect(start).rejects.toThrow(TimeoutError);
    expect(failures).toEqual([PROJECTION_RETRY_TEXT]);
    expect(screen.unsafeText).toBe(PROJECTION_RETRY_TEXT);
    expect(() => guard.requireReady()).toThrow(new StateError(PROJECTION_RETRY_TEXT));
  });

  it('asks for a restart at the third quarantine in a row, which no recovery clears', async () => {
    // Two quarantines here plus the one from the timed-out attempt make three; an attempt adds at
    // most one, however often it is marked unsafe.
    guard.quarantine();
    guard.quarantine();
    const { start } = await requested();
    clock.advance(20_000);
    await engineStops();
    await expect(start).rejects.toThrow(TimeoutError);

    expect(failures).toEqual([PROJECTION_RESTART_TEXT]);
    expect(guard.blockingText).toBe(PROJECTION_RESTART_TEXT);
    expect(screen.recover()).toBe(false);
    expect(screen.unsafeText).toBe(PROJECTION_RESTART_TEXT);
  });

  it('ends only the share when the system stops a running capture, and shares again', async () => {
    await sharing();
    screen.onStopped();
    expect([screen.live, tile]).toEqual([false, false]);
    // Lets the queued cleanup release the old capture; until then another start is refused.
    await settle();

    expect(failures).toEqual([]);
    expect(screen.unsafeText).toBeUndefined();
    expect(() => guard.requireReady()).not.toThrow();
    await sharing();
    expect(screen.live).toBe(true);
  });

  it('ends the media with the projection text when the system pauses or covers the capture', async () => {
    await sharing();
    screen.onInterrupted();
    expect([screen.live, tile]).toEqual([false, false]);
    expect(failures).toEqual([PROJECTION_RETRY_TEXT]);
    await engineStops();

    await expect(screen.start('android:system')).rejects.toThrow(new StateError(PROJECTION_RETRY_TEXT));
  });

  it.each([
    [-102015, true],
    [-102016, true],
    [-7001, true],
    [-1308, false],
  ])('claims engine error %i during a capture: %s', async (code, claimed) => {
    expect(screen.claimError(code)).toBe(false);
    const { start } = await requested();

    expect(screen.claimError(code)).toBe(claimed);
    expect(failures).toEqual(claimed ? [PROJECTION_RETRY_TEXT] : []);
    // An unclaimed error leaves the start pending, so there is no cleanup to confirm.
    if (!claimed) return;
    await engineStops();
    await expect(start).rejects.toThrow(new StateError('屏幕共享已取消'));
  });

  it('recovers a retryable block once, when the join had moved on before the capture turned out unsafe', async () => {
    const { start } = await requested();
    screen.onStarted();
    await settle();
    // With the join gone, the failure is not reported, but the block is still recorded.
    current = false;
    clock.advance(20_000);
    await engineStops();
    await expect(start).rejects.toThrow(TimeoutError);
    expect(failures).toEqual([]);
    expect(screen.unsafeText).toBe(PROJECTION_RETRY_TEXT);

    expect(screen.recover()).toBe(true);
    expect(screen.unsafeText).toBeUndefined();
    expect(screen.recover()).toBe(false);
  });

  it('cancels a start whose first frame is awaited when the share is stopped', async () => {
    const { start } = await requested();
    screen.onStarted();
    await settle();

    // Its cleanup queues behind the running start, which cleans up first; both share that one
    // result.
    const stop = screen.stop();
    await engineStops();
    await expect(start).rejects.toThrow(new StateError('屏幕共享已取消'));
    await stop;
    // The system had granted a projection that never showed a frame.
    expect(failures).toEqual([PROJECTION_RETRY_TEXT]);
  });

  it('fails the share when an engine call fails, and treats the capture as unsafe', async () => {
    cloud.answerNext('startScreenCapture', new Error('engine refused'));
    const { start } = await requested();
    // The capture was marked as requested before the failing call, so the engine is still told to
    // stop.
    await engineStops();

    await expect(start).rejects.toThrow(new StateError('屏幕共享已取消'));
    expect(screen.unsafeText).toBe(PROJECTION_RETRY_TEXT);
  });

  it.each([
    [undefined, new ArgumentError('请先选择共享来源')],
    ['window:7', new ArgumentError('Android 仅支持共享整个屏幕')],
  ])('refuses source %s before touching the engine', async (source, error) => {
    // Both sources are rejected before capture is requested, so cleanup has nothing to stop or
    // quarantine.
    await expect(screen.start(source)).rejects.toThrow(error);
    expect(cloud.log).toEqual([]);
    expect(screen.unsafeText).toBeUndefined();
  });

  it('refuses a second start while one runs, and anything once the join moved on', async () => {
    await requested();
    // Refused at once rather than queued behind the first start.
    await expect(screen.start('android:system')).rejects.toThrow(new StateError('请先停止当前屏幕共享'));
    current = false;
    expect(() => screen.sources()).toThrow(new StateError('TRTC 屏幕共享会话已结束'));
  });
});
