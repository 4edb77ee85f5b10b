import {
  ZegoAndroidScreenEngineGate,
  ZegoMediaAdapter,
  type ZegoMediaAdapterOptions,
} from '@/media/vendors/zego';
import type { RtcJoinCredential } from '@/models';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';

import { ManualClock } from './manualClock';
import { type ScriptedZegoCreator, scriptedZegoCreator } from './scriptedZegoEngine';
import { type ZegoCredentialOverrides, makeZegoCredential } from './zegoCredentials';

/** One simulated device for ZEGO adapter tests: a manual clock, a scripted SDK and its own gate. */
export interface ZegoHarness {
  readonly clock: ManualClock;
  readonly sdk: ScriptedZegoCreator;
  readonly gate: ZegoAndroidScreenEngineGate;
  /** A new adapter on the device, disposed after the test. */
  adapter(options?: ZegoMediaAdapterOptions): ZegoMediaAdapter;
  /** The credential the service grants the user "me" now, with the overrides. */
  credential(overrides?: ZegoCredentialOverrides): RtcJoinCredential;
  /** A new adapter joined with `credential(overrides)`, with the SDK's log emptied. */
  connected(
    overrides?: ZegoCredentialOverrides,
    options?: ZegoMediaAdapterOptions,
  ): Promise<ZegoMediaAdapter>;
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
    const adapter = (options: ZegoMediaAdapterOptions = {}) => {
      const made = new ZegoMediaAdapter({ views: mediaViews, clock }, sdk.create, {
        androidScreenEngineGate: gate,
        ...options,
      });
      adapters.push(made);
      return made;
    };
    const credential = (overrides: ZegoCredentialOverrides = {}) =>
      makeZegoCredential(clock.now(), { userId: 'me', ...overrides });
    const connected = async (
      overrides: ZegoCredentialOverrides = {},
      options: ZegoMediaAdapterOptions = {},
    ) => {
      const media = adapter(options);
      await media.connectCredential(credential(overrides));
      sdk.log.length = 0;
      return media;
    };
    Object.assign(harness, { clock, sdk, gate, adapter, credential, connected });
  });
  afterEach(() => {
    for (const media of adapters) media.dispose();
  });
  return harness;
}
