import { type Clock, UnsupportedError } from '@/lib';
import type { MediaViews } from '@/platform/mediaViews';

import type { MediaAdapter } from './MediaAdapter';

/** The RTC services a vendor adapter exists for. */
export const MEDIA_PROVIDERS = Object.freeze(['zego', 'agora', 'trtc', 'volcengine', 'aliyun'] as const);
export type MediaProvider = (typeof MEDIA_PROVIDERS)[number];

/** What every vendor adapter is built with. */
export interface MediaAdapterDeps {
  readonly views: MediaViews;
  readonly clock: Clock;
}

/** Makes a new, unconnected adapter with its default settings. */
export type MediaAdapterFactory = (deps: MediaAdapterDeps) => MediaAdapter;

/** The factories the shell registers; a provider left out is refused at connect time. */
export type MediaProviderTable = Readonly<Partial<Record<MediaProvider, MediaAdapterFactory>>>;

/** An unmodifiable copy of the table's own entries, so that nothing inherited counts as a provider. */
export function copyProviderTable(table: MediaProviderTable): MediaProviderTable {
  const copy: Partial<Record<string, MediaAdapterFactory>> = Object.create(null);
  for (const [provider, factory] of Object.entries(table)) {
    if (typeof factory === 'function') copy[provider] = factory;
  }
  return Object.freeze(copy);
}

/** The factory registered for the provider key, if any. */
export function providerFactory(
  table: MediaProviderTable,
  provider: string,
): MediaAdapterFactory | undefined {
  const factories: Partial<Record<string, MediaAdapterFactory>> = table;
  return Object.hasOwn(factories, provider) ? factories[provider] : undefined;
}

export function missingProviderError(provider: string): UnsupportedError {
  return new UnsupportedError(`当前平台未安装 ${provider} RTC SDK`);
}

/** A new adapter for the provider, or the unsupported error naming it when none is registered. */
export function createPlatformMediaAdapter(
  provider: string,
  table: MediaProviderTable,
  deps: MediaAdapterDeps,
): MediaAdapter {
  const factory = providerFactory(table, provider);
  if (!factory) throw missingProviderError(provider);
  return factory(deps);
}
