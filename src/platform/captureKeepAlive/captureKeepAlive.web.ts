import { ArgumentError, StateError } from '@/lib';
import type { MethodCallHandler, MethodChannel } from '@/platform/methodChannel/types';
import { notImplemented } from '@/platform/methodChannel/localChannel';

import {
  CAPTURE_KEEPALIVE_CHANNEL,
  KEEPALIVE_KINDS,
  KEEPALIVE_METHODS,
  type KeepAliveKind,
  type KeepAliveLeasesEnded,
  LEASES_ENDED_LIMITS,
} from './types';

/** Where the page announces that it goes away: `window` in the browser. */
export interface PageLifecycle {
  addEventListener(type: 'pagehide', listener: (event: Event) => void): void;
}

/** A page hidden with `persisted` true sits in the back-forward cache and may come back. */
type PageTransition = Event & { readonly persisted?: boolean };

const PAGE_CLOSED = 'The page was closed';

/**
 * The keep-alive service of a page. A browser keeps capturing while the page lives, so a lease
 * lasts until it is released or the page is closed for good (hidden without entering the
 * back-forward cache); then every lease still held ends.
 */
export function createPageKeepAliveChannel(name: string, page: PageLifecycle): MethodChannel {
  const leases = new Set<string>();
  let granted = 0;
  let closed = false;
  let appHandler: MethodCallHandler | null = null;

  page.addEventListener('pagehide', (event) => {
    if ((event as PageTransition).persisted === true) return;
    closed = true;
    const ended = [...leases];
    leases.clear();
    // The app reads at most 64 ids per notice.
    for (let start = 0; start < ended.length; start += LEASES_ENDED_LIMITS.leases) {
      const notice: KeepAliveLeasesEnded = {
        leases: ended.slice(start, start + LEASES_ENDED_LIMITS.leases),
        reason: PAGE_CLOSED,
      };
      const handler = appHandler;
      queueMicrotask(() => {
        Promise.resolve(handler?.(KEEPALIVE_METHODS.leasesEnded, notice)).catch(() => {});
      });
    }
  });

  const methods: Readonly<Record<string, (args: unknown) => unknown>> = {
    [KEEPALIVE_METHODS.acquire]: (args) => {
      keepAliveKind(args);
      if (closed) throw new StateError(PAGE_CLOSED);
      const id = `page-lease-${++granted}`;
      leases.add(id);
      return id;
    },
    [KEEPALIVE_METHODS.release]: (args) => {
      leases.delete(leaseId(args));
      return null;
    },
  };

  return {
    name,
    invoke: async (method, args) => {
      const answer = Object.hasOwn(methods, method) ? methods[method] : undefined;
      if (!answer) throw notImplemented(name, method);
      await Promise.resolve();
      return answer(args ?? null);
    },
    setHandler: (handler) => {
      appHandler = handler;
    },
  } satisfies MethodChannel;
}

let pageChannel: MethodChannel | undefined;

/** The page's one keep-alive service. */
export function pageKeepAliveChannel(): MethodChannel {
  pageChannel ??= createPageKeepAliveChannel(CAPTURE_KEEPALIVE_CHANNEL, window);
  return pageChannel;
}

function keepAliveKind(args: unknown): KeepAliveKind {
  const kind = (args as { kind?: unknown } | null)?.kind;
  if (!KEEPALIVE_KINDS.includes(kind as KeepAliveKind)) throw new ArgumentError('Unknown keep-alive kind');
  return kind as KeepAliveKind;
}

function leaseId(args: unknown): string {
  const lease = (args as { lease?: unknown } | null)?.lease;
  if (typeof lease !== 'string') throw new ArgumentError('Missing lease id');
  return lease;
}
