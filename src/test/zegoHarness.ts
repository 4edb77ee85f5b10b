import {
  ZegoAndroidScreenEngineGate,
  ZegoMediaAdapter,
  type ZegoMediaAdapterOptions,
} from '@/media/vendors/zego';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';

import { ManualClock } from './manualClock';
import { type ScriptedZegoCreator, scriptedZegoCreator } from './scriptedZegoEngine';

/** One simulated device for ZEGO adapter tests: a manual clock, a scripted SDK and its own gate. */
export interface ZegoHarness {
  readonly clock: ManualClock;
  readonly sdk: ScriptedZegoCreator;
  readonly gate: ZegoAndroidScreenEngineGate;
  /** A new adapter on the device, disposed after the test. */
  adapter(options?: ZegoMediaAdapterOptions): ZegoMediaAdapter;
}

/** A fresh device for every test of the file. */
export function zegoDeviceForEachTest(): ZegoHarness {
  let adapters: ZegoMediaAdapter[] = [];
  const harness = {} as { -readonly [K in keyof ZegoHarness]: ZegoHarness[K] };
  beforeEach(() => {
    const clock = new ManualClock();
    const sdk = scriptedZegoCreator();
    const gate = new ZegoAndroidScreenEngineGate();
    adapters = [];
    Object.assign(harness, {
      clock,
      sdk,
      gate,
      adapter: (options: ZegoMediaAdapterOptions = {}) => {
        const made = new ZegoMediaAdapter({ views: mediaViews, clock }, sdk.create, {
          androidScreenEngineGate: gate,
          ...options,
        });
        adapters.push(made);
        return made;
      },
    });
  });
  afterEach(() => {
    for (const media of adapters) media.dispose();
  });
  return harness;
}
