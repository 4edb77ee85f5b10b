import { registerRootComponent } from 'expo';
import { startTransition, useEffect } from 'react';

import { ClientInfo, ClientUpdates, HttpMeetApi, IoMeetTransport } from '@/api';
import {
  CaptureKeepAliveGate,
  CapturePermissionGate,
  PlatformNativeFiles,
  RoutedMediaAdapter,
  measureRtcAccess,
} from '@/media';
import { bluetoothPermission } from '@/platform/bluetoothPermission/bluetoothPermission';
import { buildInfo } from '@/platform/buildInfo/buildInfo';
import { CAPTURE_KEEPALIVE_CHANNEL } from '@/platform/captureKeepAlive/types';
import { CAPTURE_PERMISSIONS_CHANNEL } from '@/platform/capturePermissions/types';
import { createDocumentPicker } from '@/platform/documentPicker/documentPicker';
import { createHttpClientFactory } from '@/platform/http/httpClient';
import { createImageCodec } from '@/platform/imageCodec/imageCodec';
import { mediaViews } from '@/platform/mediaViews';
import { methodChannel } from '@/platform/methodChannel/methodChannel';
import { createPhotoChannel } from '@/platform/photoSaver/photoChannel';
import { createSecureKeyValueStore } from '@/platform/secureStore/secureStore';
import { tcpProbe } from '@/platform/tcpProbe';
import { urlOpener } from '@/platform/urlOpener/urlOpener';
import { createWebSocketConnector } from '@/platform/webSocket/webSocket';
import { SecureCredentialStore } from '@/security';

import { appStateLifecycle } from './appLifecycle';
import { MeetNativeApp } from './MeetNativeApp';
import { preloadMeetingScreen } from './LazyMeetingScreen';
import type { MeetNativeAppServices } from './MeetNativeAppState';
import { createRtcProviders } from './rtcProviders';
import { compiledServiceAddress } from './serviceAddress';

/** Runs `task` when the app has nothing else to do (the platform's idle callback where it has one). */
function whenIdle(task: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, o?: object) => unknown })
    .requestIdleCallback;
  if (idle) idle(task, { timeout: 2000 });
  else setTimeout(task, 0);
}

/** The long-lived objects of the run, created once in this order. */
export function createServices(baseUri: string = compiledServiceAddress()): MeetNativeAppServices {
  const transport = new IoMeetTransport(createHttpClientFactory());
  const updates = new ClientUpdates(baseUri, buildInfo.buildNumber, transport);
  // The one gate of the process: it owns the channel's incoming calls.
  const keepAlive = new CaptureKeepAliveGate(methodChannel(CAPTURE_KEEPALIVE_CHANNEL));
  // Engines of the lab follow the address the service client is configured with at the time.
  let api: HttpMeetApi | undefined;
  const rtc = createRtcProviders(() => api?.endpoint?.baseUri ?? baseUri);
  const router = new RoutedMediaAdapter({
    providers: rtc.table,
    providersReady: rtc.ready,
    views: mediaViews,
    permissions: new CapturePermissionGate(methodChannel(CAPTURE_PERMISSIONS_CHANNEL)),
    keepAlive,
  });
  const storage = createSecureKeyValueStore();
  api = new HttpMeetApi({
    baseUri,
    credentialStore: new SecureCredentialStore(storage),
    transport,
    updates,
    sockets: createWebSocketConnector(),
  });
  const files = new PlatformNativeFiles({
    codec: createImageCodec(),
    picker: createDocumentPicker(),
    photos: createPhotoChannel(),
  });
  return {
    api,
    router,
    files,
    updates,
    platform: {
      keepAlive,
      storage,
      measureRtcAccess: (providers) => measureRtcAccess(providers, { probe: tcpProbe }),
      urlOpener,
      lifecycle: appStateLifecycle,
      bluetooth: bluetoothPermission,
      clientPlatform: buildInfo.platformLabel,
      // One at a time, each when the app is idle: loading them is not free either.
      preloadMeeting: () =>
        whenIdle(() => {
          preloadMeetingScreen();
          whenIdle(() => void rtc.ready?.().catch(() => {}));
        }),
    },
  };
}

/** Program start: wire the run's objects, show the app, then learn the device identity. */
export function main(): void {
  const services = createServices();
  function OvraRoot() {
    useEffect(() => {
      // After the first frame, so that it is cached before the first join without delaying the start.
      void ClientInfo.resolve({
        methodChannel,
        readBuildNumber: buildInfo.buildNumber,
        platform: buildInfo.platformLabel,
      });
    }, []);
    return <MeetNativeApp {...services} />;
  }
  // On the web the first render is a transition, which React renders in slices between which the
  // page stays responsive (Android renders when its native side asks, and this changes nothing).
  startTransition(() => registerRootComponent(OvraRoot));
}
