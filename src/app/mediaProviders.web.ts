import type { MediaProviderTable } from '@/media';
import { exampleLabAdapterFactory } from '@/media/vendors/lab/example';
import { labViews } from '@/platform/labViews';
import { createWebSocketConnector } from '@/platform/webSocket/webSocket';
import { LabHubClient, labSocketUrl, webSocketTransport } from '@/rtc-lab';

import { compiledServiceAddress } from './serviceAddress';

// Temporary: until the vendor adapters land, the web build carries "agora" meetings on the RTC lab
// through the worked example adapter, so that the meeting screen can be used and looked at.
const hub = new LabHubClient(
  webSocketTransport(labSocketUrl(compiledServiceAddress()), createWebSocketConnector()),
);

/** The web build's vendor adapter factories. */
export const mediaProviders: MediaProviderTable = { agora: exampleLabAdapterFactory(hub, labViews) };
