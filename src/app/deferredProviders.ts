import {
  type MediaAdapterFactory,
  type MediaProvider,
  type MediaProviderTable,
  missingProviderError,
} from '@/media';
import { StateError } from '@/lib';

export const RTC_LOAD_FAILED = '音视频组件加载失败，请检查网络后重试';

/** The shell's RTC providers: the router's table and, where its code arrives later, the wait for it. */
export interface RtcProviders {
  readonly table: MediaProviderTable;
  /** Loads what the table calls into, once; a failed load is tried again by the next call. */
  readonly ready?: () => Promise<void>;
}

/**
 * A table with an entry for every provider, each calling into the table `load` gives. `load` is
 * called at the first `ready()` (and again after a failure); until it has settled, the factories
 * refuse, so the router awaits `ready()` before it makes an adapter.
 */
export function deferredProviders(
  providers: readonly MediaProvider[],
  load: () => Promise<MediaProviderTable>,
): Required<RtcProviders> {
  let loaded: MediaProviderTable | undefined;
  let pending: Promise<void> | undefined;
  const table: Partial<Record<MediaProvider, MediaAdapterFactory>> = {};
  for (const provider of providers) {
    table[provider] = (deps) => {
      if (!loaded) throw new StateError(`${provider} RTC code is not loaded yet`);
      const factory = Object.hasOwn(loaded, provider) ? loaded[provider] : undefined;
      if (!factory) throw missingProviderError(provider);
      return factory(deps);
    };
  }
  return {
    table,
    ready: () =>
      (pending ??= load().then(
        (result) => {
          loaded = result;
        },
        (error: unknown) => {
          pending = undefined;
          throw new Error(RTC_LOAD_FAILED, { cause: error });
        },
      )),
  };
}
