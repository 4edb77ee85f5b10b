import type { MediaProviderTable } from '@/media';
import { agoraMediaAdapterFactory, createAgoraLabEngine } from '@/media/vendors/agora';
import { aliyunLabBridges, aliyunMediaAdapterFactory } from '@/media/vendors/aliyun';
import { createTrtcLabEngine, trtcMediaAdapterFactory } from '@/media/vendors/trtc';
import { volcengineLabSdk, volcengineMediaAdapterFactory } from '@/media/vendors/volcengine';
import { createZegoLabEngine, zegoMediaAdapterFactory } from '@/media/vendors/zego';
import { labMedia } from '@/platform/labMedia/labMedia';
import { labViews } from '@/platform/labViews';
import { createWebSocketConnector } from '@/platform/webSocket/webSocket';
import {
  type LabAccess,
  LabHubClient,
  type LabProvider,
  type LabTransport,
  labSocketUrl,
  probeLabAccess,
  webSocketTransport,
} from '@/rtc-lab';

/**
 * The web build reaches no commercial RTC service: every provider runs on the RTC lab hosted by the
 * meeting service the app is configured with (read when each adapter is made, so a changed address
 * is followed), with the browser's own WebRTC carrying the media between members.
 */
export function createMediaProviders(serviceBase: () => string): MediaProviderTable {
  const transport = (): LabTransport =>
    webSocketTransport(labSocketUrl(serviceBase()), createWebSocketConnector());
  const hub = (): LabHubClient => new LabHubClient(transport(), { media: labMedia });
  return {
    agora: agoraMediaAdapterFactory(() => createAgoraLabEngine(transport(), labViews, { media: labMedia })),
    zego: (deps) =>
      zegoMediaAdapterFactory(createZegoLabEngine(transport(), { views: labViews, media: labMedia }))(deps),
    trtc: (deps) => trtcMediaAdapterFactory(createTrtcLabEngine(transport(), labViews, labMedia))(deps),
    volcengine: volcengineMediaAdapterFactory(() => volcengineLabSdk(hub(), labViews)),
    aliyun: (deps) => aliyunMediaAdapterFactory(aliyunLabBridges(hub(), labViews))(deps),
  };
}

/**
 * How this device reaches the lab for `provider` before a join (the check before joining): in this
 * bundle, with the rest of the RTC code, so the entry screen's does not carry the lab.
 */
export function probeLabProvider(serviceBase: string, provider: LabProvider): Promise<LabAccess | undefined> {
  const transport = webSocketTransport(labSocketUrl(serviceBase), createWebSocketConnector(), {
    openTimeoutMs: 3000,
  });
  return probeLabAccess(transport, provider);
}
