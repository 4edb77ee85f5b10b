import { type MediaProviderTable, RoutedMediaAdapter } from '@/media';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';
import { LabHubClient, type LabTransport } from '@/rtc-lab';

import { scriptedCaptureDevice } from './captureDevice';
import { ManualClock } from './manualClock';

/**
 * Media routers as the app holds them, one per simulated device, each with its own hub client on the
 * transport and the providers made for that client; `close` disposes them and leaves the hub.
 */
export function labRouters(
  transport: () => LabTransport,
  providers: (client: LabHubClient) => MediaProviderTable,
) {
  const routers: RoutedMediaAdapter[] = [];
  const clients: LabHubClient[] = [];
  return {
    router(): RoutedMediaAdapter {
      const client = new LabHubClient(transport());
      const device = scriptedCaptureDevice();
      const router = new RoutedMediaAdapter({
        providers: providers(client),
        views: mediaViews,
        permissions: device.permissions,
        keepAlive: device.keepAlive,
        clock: new ManualClock(),
      });
      routers.push(router);
      clients.push(client);
      return router;
    },
    async close(): Promise<void> {
      for (const router of routers) router.dispose();
      await Promise.all(clients.map((client) => client.close()));
    },
  };
}
