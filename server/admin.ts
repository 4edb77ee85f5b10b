import type { FastifyInstance } from 'fastify';

import { type AccountSeed, type SessionEndReason, bearer, sameSecret } from './auth';
import type { ServiceCore } from './core';
import {
  type DemoAccountsReport,
  type IssuedPassword,
  ensureDemoAccounts,
  resetDemoAccounts,
} from './demoAccounts';
import { ServiceError, fail } from './errors';
import { isRtcProvider } from './options';
import type { RtcProvider } from './options';
import { ADMIN_ROOT } from './paths';
import type { ClientPolicy } from './policy';
import type { RouteMove } from './rtc';
import { type JsonBody, flag, objectBody, optionalText, readableText, text } from './validate';

const END_REASONS: readonly SessionEndReason[] = [
  'session_revoked',
  'session_expired',
  'sessions_revoked',
  'account_disabled',
  'account_expired',
  'account_deleted',
  'password_changed',
  'password_reset',
  'credential_cutover',
];

export interface RoomSummary {
  readonly roomId: string;
  readonly number: string;
  readonly roomName: string;
  readonly ownerUserId: string | null;
  readonly waitingEnabled: boolean;
  readonly patrolEnabled: boolean;
  readonly onlineCount: number;
  readonly rtcProvider: RtcProvider;
  readonly rtcRevision: number;
}

/** What tests, demos and tools may do to the service; the admin routes are a thin layer over it. */
export class AdminOperations {
  constructor(
    private readonly core: ServiceCore,
    private readonly housekeeping: () => void = () => core.sweep(),
  ) {}

  /** Creates or replaces an account; the password (generated when absent) is returned once. */
  seedAccount(seed: AccountSeed): Promise<string> {
    return this.core.accounts.putAccount(seed);
  }

  resetPassword(userId: string, password?: string, mustChangePassword = true): Promise<string> {
    return this.core.accounts.resetPassword(userId, password, mustChangePassword);
  }

  setAccountDisabled(userId: string, disabled: boolean): void {
    this.core.accounts.setDisabled(userId, disabled);
  }

  /** Ends every open session of the account for `reason`; returns how many ended. */
  endSessions(userId: string, reason: SessionEndReason = 'sessions_revoked'): number {
    return this.core.accounts.endSessions(userId, reason);
  }

  ensureDemoAccounts(): Promise<DemoAccountsReport> {
    return ensureDemoAccounts(this.core);
  }

  resetDemoAccounts(): Promise<IssuedPassword[]> {
    return resetDemoAccounts(this.core);
  }

  clientPolicy(): ClientPolicy {
    return this.core.policy.get();
  }

  setClientPolicy(policy: ClientPolicy): void {
    this.core.policy.set(policy);
  }

  rooms(): RoomSummary[] {
    const now = this.core.options.clock.now();
    return this.core.store.rooms.running().map((room) => {
      const route = this.core.store.rooms.route(room.roomId)!;
      return {
        roomId: room.roomId,
        number: room.number,
        roomName: room.name,
        ownerUserId: room.ownerUserId,
        waitingEnabled: room.waitingEnabled,
        patrolEnabled: room.patrolEnabled,
        onlineCount: this.core.store.members.onlineCount(room.roomId, now),
        rtcProvider: route.provider,
        rtcRevision: route.revision,
      };
    });
  }

  endMeeting(roomId: string, reason = 'admin_terminated'): void {
    this.core.rooms.existing(roomId);
    if (!this.core.rooms.end(roomId, reason)) fail(409, 'MEETING_ENDED', 'The meeting has already ended');
  }

  /**
   * Switches the RTC provider of a running room at once, withdrawing any offer; grants issued from now
   * on carry the new route, and members move without a prepared standby.
   */
  setRoomProvider(roomId: string, provider: RtcProvider): number {
    return this.core.handovers.switchNow(roomId, provider);
  }

  /**
   * Moves a running room to `provider` by a handover: members prepare the offered route and vote, and
   * the route is committed when all are ready or the offer times out. An empty room switches at once,
   * and the room's own provider gives a new revision with new tokens (token rotation).
   */
  moveRoomRoute(roomId: string, provider: RtcProvider): RouteMove {
    return this.core.handovers.move(roomId, provider);
  }

  withdrawRouteOffer(roomId: string): void {
    if (!this.core.handovers.withdraw(roomId)) {
      fail(404, 'RTC_OFFER_NOT_FOUND', 'The room has no route offer');
    }
  }

  /** Sets how long after its host left the room ends ("host_absent"); null keeps it running. */
  setHostAbsentEnd(roomId: string, hostAbsentEndMs: number | null): void {
    this.core.rooms.setHostAbsentEnd(roomId, hostAbsentEndMs);
  }

  /** Runs the housekeeping sweep now (expired knocks are pushed to their sockets). */
  sweep(): void {
    this.housekeeping();
  }
}

function accountSeed(body: JsonBody): AccountSeed {
  const role = body.role ?? 'controller';
  if (role !== 'controller' && role !== 'inspector') fail(400, 'INVALID_REQUEST', 'Invalid role');
  const expiresAt = body.accountExpiresAt;
  if (expiresAt !== undefined && expiresAt !== null && !Number.isSafeInteger(expiresAt)) {
    fail(400, 'INVALID_REQUEST', 'Invalid accountExpiresAt');
  }
  return {
    userId: text(body, 'userId', { max: 64 }),
    name: readableText(body, 'name', { max: 64, trim: true, refusal: ['INVALID_REQUEST', 'Invalid name'] }),
    role,
    password: typeof body.password === 'string' ? body.password : undefined,
    mustChangePassword: flag(body, 'mustChangePassword'),
    accountExpiresAt: (expiresAt as number | null | undefined) ?? null,
  };
}

/** The admin interface over HTTPS; every route needs the admin token printed at start. */
export function registerAdminRoutes(app: FastifyInstance, ops: AdminOperations, adminToken: string): void {
  // Judged by the route the request reached (lab routes below the root included), never by its URL.
  app.addHook('onRequest', async (request) => {
    if (!request.routeOptions.url?.startsWith(`${ADMIN_ROOT}/`)) return;
    const token = bearer(request.headers.authorization);
    if (!token || !sameSecret(token, adminToken)) {
      throw new ServiceError(401, 'ADMIN_TOKEN_REQUIRED', 'The admin token is required');
    }
  });

  type UserParams = { Params: { userId: string } };
  type RoomParams = { Params: { roomId: string } };

  app.post(`${ADMIN_ROOT}/accounts`, async (request, reply) => {
    const seed = accountSeed(objectBody(request.body));
    const password = await ops.seedAccount(seed);
    return reply.code(201).send({ userId: seed.userId, password });
  });

  app.post<UserParams>(`${ADMIN_ROOT}/accounts/:userId/password`, async (request) => {
    const body = objectBody(request.body);
    const password = typeof body.password === 'string' ? body.password : undefined;
    const mustChange = body.mustChangePassword === undefined ? true : flag(body, 'mustChangePassword');
    return { password: await ops.resetPassword(request.params.userId, password, mustChange) };
  });

  for (const [segment, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post<UserParams>(`${ADMIN_ROOT}/accounts/:userId/${segment}`, async (request, reply) => {
      ops.setAccountDisabled(request.params.userId, disabled);
      return reply.code(204).send();
    });
  }

  app.post<UserParams>(`${ADMIN_ROOT}/accounts/:userId/sessions/end`, async (request) => {
    const reason = optionalText(objectBody(request.body), 'reason', { max: 64 }) ?? 'sessions_revoked';
    if (!(END_REASONS as readonly string[]).includes(reason)) fail(400, 'INVALID_REQUEST', 'Unknown reason');
    return { ended: ops.endSessions(request.params.userId, reason as SessionEndReason) };
  });

  app.post(`${ADMIN_ROOT}/demo-accounts/reset`, async () => ({ accounts: await ops.resetDemoAccounts() }));

  app.get(`${ADMIN_ROOT}/client-policy`, async () => ops.clientPolicy());

  app.put(`${ADMIN_ROOT}/client-policy`, async (request) => {
    const body = objectBody(request.body);
    const updateUrl = optionalText(body, 'updateUrl', { max: 2048 });
    ops.setClientPolicy({ minimumBuild: body.minimumBuild as number, ...(updateUrl ? { updateUrl } : {}) });
    return ops.clientPolicy();
  });

  app.get(`${ADMIN_ROOT}/rooms`, async () => ({ rooms: ops.rooms() }));

  app.post<RoomParams>(`${ADMIN_ROOT}/rooms/:roomId/end`, async (request, reply) => {
    const reason = optionalText(objectBody(request.body), 'reason', { max: 64 });
    ops.endMeeting(request.params.roomId, reason);
    return reply.code(204).send();
  });

  app.put<RoomParams>(`${ADMIN_ROOT}/rooms/:roomId/rtc`, async (request) => {
    const provider = objectBody(request.body).provider;
    if (!isRtcProvider(provider)) fail(400, 'INVALID_REQUEST', 'Unknown RTC provider');
    return { rtcRevision: ops.setRoomProvider(request.params.roomId, provider) };
  });

  app.post<RoomParams>(`${ADMIN_ROOT}/rooms/:roomId/rtc-route`, async (request, reply) => {
    const provider = objectBody(request.body).provider;
    if (!isRtcProvider(provider)) fail(400, 'INVALID_REQUEST', 'Unknown RTC provider');
    const move = ops.moveRoomRoute(request.params.roomId, provider);
    return reply.code(move.state === 'offered' ? 202 : 200).send(move);
  });

  app.delete<RoomParams>(`${ADMIN_ROOT}/rooms/:roomId/rtc-route/offer`, async (request, reply) => {
    ops.withdrawRouteOffer(request.params.roomId);
    return reply.code(204).send();
  });

  app.put<RoomParams>(`${ADMIN_ROOT}/rooms/:roomId/end-policy`, async (request) => {
    const value = objectBody(request.body).hostAbsentEndMs;
    if (value !== null && (!Number.isSafeInteger(value) || (value as number) < 0)) {
      fail(400, 'INVALID_REQUEST', 'Missing or invalid hostAbsentEndMs');
    }
    ops.setHostAbsentEnd(request.params.roomId, value as number | null);
    return { hostAbsentEndMs: value };
  });

  app.post(`${ADMIN_ROOT}/maintenance/sweep`, async (_request, reply) => {
    ops.sweep();
    return reply.code(204).send();
  });
}
