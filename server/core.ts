import { resolve } from 'node:path';

import { AccountService, loadOrCreateSigningKeys } from './auth';
import { type Store, createStore, openDatabase } from './db';
import { ServiceEvents } from './events';
import { MemberService, MemberTokens, RoomService, WaitingRoomService } from './meetings';
import { type ResolvedOptions, type ServiceOptions, resolveOptions } from './options';
import { ClientPolicyStore } from './policy';
import { RateLimiter } from './rateLimit';

/** Everything the service knows and does, without the HTTP server around it. */
export interface ServiceCore {
  readonly dataDir: string;
  readonly options: ResolvedOptions;
  readonly store: Store;
  readonly events: ServiceEvents;
  readonly limiter: RateLimiter;
  readonly accounts: AccountService;
  readonly rooms: RoomService;
  readonly members: MemberService;
  readonly waiting: WaitingRoomService;
  readonly policy: ClientPolicyStore;
  /** Housekeeping: expired knocks, reservations, ended sessions, spent rate windows. */
  sweep(): void;
  close(): void;
}

const ENDED_SESSION_KEEP_MS = 30 * 24 * 3600_000;

export function createServiceCore(options: ServiceOptions): ServiceCore {
  const dataDir = resolve(options.dataDir);
  const resolved = resolveOptions(options);
  const keys = loadOrCreateSigningKeys(dataDir);
  const store = createStore(openDatabase(dataDir));
  const events = new ServiceEvents();
  const limiter = new RateLimiter(resolved.rateLimits, resolved.clock);
  const accounts = new AccountService(store, keys, resolved, events, limiter);
  const rooms = new RoomService(store, resolved, events);
  const waiting = new WaitingRoomService(store, resolved, events);
  const members = new MemberService(
    store,
    resolved,
    events,
    limiter,
    rooms,
    waiting,
    new MemberTokens(store, keys, resolved),
  );
  return {
    dataDir,
    options: resolved,
    store,
    events,
    limiter,
    accounts,
    rooms,
    members,
    waiting,
    policy: new ClientPolicyStore(store),
    sweep() {
      const now = resolved.clock.now();
      waiting.sweep();
      limiter.sweep();
      store.rooms.dropExpiredReservations(now);
      store.sessions.dropEndedBefore(now - ENDED_SESSION_KEEP_MS);
    },
    close() {
      store.db.close();
    },
  };
}
