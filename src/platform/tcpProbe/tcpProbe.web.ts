import { UnsupportedError } from '@/lib';

import type { TcpProbe } from './types';

// Browsers cannot open raw TCP connections, so the web build measures nothing: every service
// comes back unmeasured, which the service treats like one it cannot reach.
const unsupported = () =>
  Promise.reject(new UnsupportedError('TCP connections are not available in the browser'));

export const tcpProbe = {
  resolve: unsupported,
  connect: unsupported,
} satisfies TcpProbe;
