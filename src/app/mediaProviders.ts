import type { MediaProviderTable } from '@/media';

/**
 * The vendor adapter factory per RTC service the router may be asked for ("zego", "agora", "trtc",
 * "volcengine", "aliyun"). A service left out is refused when a meeting names it.
 */
export const mediaProviders: MediaProviderTable = {};
