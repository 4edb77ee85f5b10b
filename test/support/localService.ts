import { mkdtemp, rm } from 'node:fs/promises';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ManualClock } from '../../server/clock';
import { DEFAULT_RATE_LIMITS, type RateLimit, type RateLimitName } from '../../server/options';
import { type RunningService, type ServiceOptions, startService } from '../../server/service';

import { type HttpAnswer, type ServiceApi, httpsRequest, serviceApi } from './https';
import { type TestSocket, openSocket } from './sockets';

export interface SeedAccount {
  readonly userId: string;
  readonly name?: string;
  readonly role?: 'controller' | 'inspector';
  /** Generated when absent; `seedAccount` returns it. */
  readonly password?: string;
  readonly mustChangePassword?: boolean;
  readonly accountExpiresAt?: number;
}

/** The admin interface of a local service, over HTTPS with its admin token. */
export interface AdminClient {
  seedAccount(account: SeedAccount): Promise<string>;
  resetPassword(
    userId: string,
    options?: { password?: string; mustChangePassword?: boolean },
  ): Promise<string>;
  setAccountDisabled(userId: string, disabled: boolean): Promise<void>;
  endSessions(userId: string, reason?: string): Promise<number>;
  resetDemoAccounts(): Promise<{ userId: string; password: string }[]>;
  setMinimumBuild(minimumBuild: number, updateUrl?: string): Promise<void>;
  rooms(): Promise<Record<string, unknown>[]>;
  endMeeting(roomId: string, reason?: string): Promise<void>;
  /** Switches the room's RTC provider at once (no handover). */
  setRoomProvider(roomId: string, provider: string): Promise<number>;
  /** Moves the room to `provider` by a handover; "offered" with its offer id, or "committed" at once. */
  moveRoute(
    roomId: string,
    provider: string,
  ): Promise<{ state: 'offered' | 'committed'; rtcRevision: number; offerId?: string }>;
  withdrawRouteOffer(roomId: string): Promise<void>;
  /** Ends the room this long after its host left; null keeps it running. */
  setHostAbsentEnd(roomId: string, hostAbsentEndMs: number | null): Promise<void>;
  /** Runs the housekeeping sweep now: knocks that ran out are pushed to their sockets. */
  sweep(): Promise<void>;
}

export interface LocalService {
  /** The base address the app is configured with (origin + "/meet"). */
  readonly baseUrl: string;
  readonly origin: string;
  /** Trust this certificate to talk to the service. */
  readonly certificate: string;
  readonly adminToken: string;
  readonly admin: AdminClient;
  /** The clock the service reads; advance it to let tokens and knocks expire. */
  readonly clock: ManualClock;
  /** REST calls below the base, as the app makes them. */
  readonly api: ServiceApi;
  /** The same calls over kept-alive connections (for many calls in a row); close it when done. */
  keepAlive(): { readonly api: ServiceApi; close(): void };
  /** Opens the service's WebSocket with the given query (one ticket parameter). */
  socket(query: Record<string, string>, headers?: Record<string, string>): Promise<TestSocket>;
  readonly service: RunningService;
  close(): Promise<void>;
}

/** What the meeting and chat flows need of a service: its admin interface and its API. */
export type ServiceAccess = Pick<LocalService, 'admin' | 'api'>;

export type LocalServiceOptions = Partial<Omit<ServiceOptions, 'dataDir' | 'clock'>> & {
  readonly dataDir?: string;
  readonly clock?: ManualClock;
};

/**
 * For the few test files that create accounts by the dozen: a cheap hash, so they do not spend
 * most of their time in scrypt. Every other test hashes at the service's own cost.
 */
export const MANY_ACCOUNTS = { passwordHashCost: 1024 } as const;

const TEST_LIMIT = { limit: 10_000, windowMs: 60_000 };
const TEST_LIMITS = Object.fromEntries(
  Object.keys(DEFAULT_RATE_LIMITS).map((name) => [name, TEST_LIMIT]),
) as Record<RateLimitName, RateLimit>;

/**
 * Starts the local meeting service on a free loopback port with a fresh data folder, a manual clock
 * and generous rate limits (each can be overridden). Passwords are hashed at the service's own cost;
 * a test that creates accounts by the dozen passes a smaller `passwordHashCost` itself.
 */
export async function startLocalService(options: LocalServiceOptions = {}): Promise<LocalService> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'ovra-local-')));
  const clock = options.clock ?? new ManualClock();
  const service = await startService({
    sweepIntervalMs: 0,
    socketPingIntervalMs: 0,
    ...options,
    rateLimits: { ...TEST_LIMITS, ...options.rateLimits },
    dataDir,
    clock,
    port: options.port ?? 0,
  });
  const { origin, certificate, adminToken, baseUrl } = service;
  const admin = adminClient(service);

  return {
    baseUrl,
    origin,
    certificate,
    adminToken,
    admin,
    clock,
    api: serviceApi(baseUrl, certificate),
    keepAlive: () => {
      const agent = new Agent({ ca: certificate, keepAlive: true, maxSockets: 8 });
      return { api: serviceApi(baseUrl, certificate, agent), close: () => agent.destroy() };
    },
    socket: (query, headers) => {
      const url = new URL(`${baseUrl.replace(/^https:/, 'wss:')}/internal-api/v1/ws`);
      for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
      return openSocket(url.toString(), certificate, headers);
    },
    service,
    close: async () => {
      await service.close();
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The admin interface of a running service, over HTTPS with its admin token, as tools call it. */
export function adminClient(
  service: Pick<RunningService, 'origin' | 'certificate' | 'adminToken'>,
): AdminClient {
  const { origin, certificate, adminToken } = service;
  const call = async (method: string, path: string, body?: unknown): Promise<HttpAnswer> => {
    const answer = await httpsRequest(`${origin}/admin/v1/${path}`, certificate, method, {
      headers: { authorization: `Bearer ${adminToken}` },
      body,
    });
    if (answer.status >= 300) {
      throw new Error(`admin ${method} ${path} failed: ${answer.status} ${answer.text}`);
    }
    return answer;
  };
  const user = (userId: string) => `accounts/${encodeURIComponent(userId)}`;
  return {
    seedAccount: async (account) =>
      (await call('POST', 'accounts', { name: account.userId, ...account })).json!.password as string,
    resetPassword: async (userId, reset = {}) =>
      (await call('POST', `${user(userId)}/password`, reset)).json!.password as string,
    setAccountDisabled: async (userId, disabled) => {
      await call('POST', `${user(userId)}/${disabled ? 'disable' : 'enable'}`);
    },
    endSessions: async (userId, reason) =>
      (await call('POST', `${user(userId)}/sessions/end`, reason ? { reason } : {})).json!.ended as number,
    resetDemoAccounts: async () =>
      (await call('POST', 'demo-accounts/reset')).json!.accounts as { userId: string; password: string }[],
    setMinimumBuild: async (minimumBuild, updateUrl) => {
      await call('PUT', 'client-policy', { minimumBuild, ...(updateUrl ? { updateUrl } : {}) });
    },
    rooms: async () => (await call('GET', 'rooms')).json!.rooms as Record<string, unknown>[],
    endMeeting: async (roomId, reason) => {
      await call('POST', `rooms/${roomId}/end`, reason ? { reason } : {});
    },
    setRoomProvider: async (roomId, provider) =>
      (await call('PUT', `rooms/${roomId}/rtc`, { provider })).json!.rtcRevision as number,
    moveRoute: async (roomId, provider) =>
      (await call('POST', `rooms/${roomId}/rtc-route`, { provider })).json as {
        state: 'offered' | 'committed';
        rtcRevision: number;
        offerId?: string;
      },
    withdrawRouteOffer: async (roomId) => {
      await call('DELETE', `rooms/${roomId}/rtc-route/offer`);
    },
    setHostAbsentEnd: async (roomId, hostAbsentEndMs) => {
      await call('PUT', `rooms/${roomId}/end-policy`, { hostAbsentEndMs });
    },
    sweep: async () => {
      await call('POST', 'maintenance/sweep');
    },
  };
}
