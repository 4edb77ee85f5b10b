import { Deferred } from '@/lib';
import { type MediaProviderTable, RoutedMediaAdapter } from '@/media';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';
import { scriptedCaptureDevice } from '@/test/captureDevice';
import { ManualClock } from '@/test/manualClock';
import { makeRtcCredential } from '@/test/rtcCredentials';
import { type ScriptedMediaAdapter, scriptedFactory } from '@/test/ScriptedMediaAdapter';

import { RTC_LOAD_FAILED, deferredProviders } from './deferredProviders';

const clock = new ManualClock();
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

// The web build's RTC code arrives in a bundle of its own: the router must wait for it at the first
// connect, and a failed fetch must fail that connect and leave the next one to fetch again.
describe('RTC providers that load after the start', () => {
  let log: string[];
  let made: ScriptedMediaAdapter[];
  let loads: Deferred<MediaProviderTable>[];
  let router: RoutedMediaAdapter;

  beforeEach(() => {
    log = [];
    made = [];
    loads = [];
    const rtc = deferredProviders(['agora', 'trtc'], () => {
      const load = new Deferred<MediaProviderTable>();
      loads.push(load);
      return load.promise;
    });
    const device = scriptedCaptureDevice(log);
    router = new RoutedMediaAdapter({
      providers: rtc.table,
      providersReady: rtc.ready,
      views: mediaViews,
      permissions: device.permissions,
      keepAlive: device.keepAlive,
      clock,
    });
  });

  afterEach(() => router.dispose());

  const credential = (provider = 'agora') =>
    makeRtcCredential({ provider, expiresAt: clock.now() + 3_600_000 });
  const loaded = (): MediaProviderTable => ({ agora: scriptedFactory('agora', log, made) });

  it('names every provider before the code is there, and connects once it has come', async () => {
    expect(router.supportsProvider('trtc')).toBe(true);
    const connect = router.connectCredential(credential());
    await settle();
    expect(loads).toHaveLength(1);
    expect(made).toHaveLength(0);

    loads[0]!.resolve(loaded());
    await connect;
    expect(router.connection).toBe('connected');
    await router.connectCredential(credential());
    expect(loads).toHaveLength(1);
    expect(made).toHaveLength(2);
  });

  it('fails the connect when the code does not come, and fetches it again at the next', async () => {
    const first = router.connectCredential(credential());
    await settle();
    loads[0]!.reject(new Error('Failed to load bundle'));
    await expect(first).rejects.toThrow(RTC_LOAD_FAILED);
    expect(router.connection).toBe('disconnected');

    const second = router.connectCredential(credential());
    await settle();
    expect(loads).toHaveLength(2);
    loads[1]!.resolve(loaded());
    await second;
    expect(router.connection).toBe('connected');
  });

  it('refuses a provider the loaded code lacks, and connects nothing for a connect overtaken while loading', async () => {
    const overtaken = router.connectCredential(credential());
    await settle();
    await router.disconnect();
    loads[0]!.resolve(loaded());
    await overtaken;
    expect(made).toHaveLength(0);

    await expect(router.connectCredential(credential('trtc'))).rejects.toThrow('当前平台未安装 trtc RTC SDK');
  });
});
