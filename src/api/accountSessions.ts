import { FormatError, decodeJson } from '@/lib';
import { CurrentAccountSession, jsonObject, jsonString } from '@/models';

import type { ApiCore, JsonObject } from './ApiCore';
import { accessExpiring, clearMemory, replaceAccount } from './accountState';
import { MeetApiException, clientFailures } from './MeetApiException';
import { MeetEndpoint } from './MeetEndpoint';

const REVOKE_TIMEOUT_MS = 5000;

/**
 * Sign-in, the rotating refresh, sign-out and restore of the one account of the service client.
 * Only the refresh token and the base address are ever persisted.
 */
export class AccountSessions {
  constructor(private readonly core: ApiCore) {}

  accessExpiring(): boolean {
    return accessExpiring(this.core);
  }

  async login(userId: string, password: string): Promise<void> {
    const core = this.core;
    core.requireEndpoint();
    const generation = replaceAccount(core, true);
    core.notify();
    try {
      await this.persist(generation, undefined);
      const answer = await core.json('POST', ['auth', 'login'], {
        internal: true,
        account: false,
        body: { userId, password },
        cancellation: core.accountRequests,
      });
      await this.installSession(answer, generation);
    } catch (error) {
      if (!core.disposed && core.accountGeneration === generation) {
        clearMemory(core);
        core.notify();
      }
      throw error;
    }
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const core = this.core;
    if (core.accessToken === undefined) throw clientFailures.signInFirst();
    const generation = core.accountGeneration;
    const answer = await core.json('POST', ['users', 'change-password'], {
      internal: true,
      body: { currentPassword, newPassword },
      cancellation: core.accountRequests,
    });
    core.checkGeneration(generation);
    const next = replaceAccount(core, true);
    core.notify();
    await this.installSession(answer, next);
  }

  async logout(): Promise<void> {
    const core = this.core;
    const endpoint = core.endpoint;
    const { accessToken, refreshToken } = core;
    const generation = replaceAccount(core, true);
    core.notify();
    const [persisted] = await Promise.allSettled([
      this.persist(generation, undefined),
      this.revokeSession(endpoint, accessToken, refreshToken),
    ]);
    if (persisted.status === 'rejected') throw persisted.reason;
  }

  async restoreSession(): Promise<void> {
    const core = this.core;
    const generation = core.accountGeneration;
    const stored = await core.credentialStore.read();
    core.checkGeneration(generation);
    if (stored === undefined) return;
    try {
      const record = jsonObject(decodeJson(stored));
      const endpoint = MeetEndpoint.parse(jsonString(record, 'baseUri'));
      if (core.endpoint && !core.endpoint.equals(endpoint)) return;
      core.endpoint = endpoint;
      core.refreshToken = jsonString(record, 'refreshToken');
      await this.refreshAccount(generation);
      core.checkGeneration(generation);
      core.notify();
    } catch (error) {
      // A refused refresh has already ended the account (and moved the generation) itself.
      if (error instanceof FormatError) {
        if (!core.disposed && core.accountGeneration === generation) {
          clearMemory(core);
          await this.persist(generation, undefined).catch(() => {});
          core.notify();
        }
        throw error;
      }
      if (error instanceof MeetApiException && !core.disposed && core.accountGeneration === generation) {
        clearMemory(core);
        const keep = error.isTransient || (error.status === 426 && error.code === 'CLIENT_UPDATE_REQUIRED');
        if (!keep) await this.persist(generation, undefined).catch(() => {});
        core.notify();
      }
      throw error;
    }
  }

  /** The one refresh in flight, shared by every caller that needs it. */
  refreshAccount(generation: number): Promise<void> {
    const core = this.core;
    if (core.refreshInFlight) return core.refreshInFlight;
    const refreshToken = core.refreshToken;
    const session = core.session;
    if (refreshToken === undefined) return Promise.reject(clientFailures.signInAgain());
    const run = async (): Promise<void> => {
      try {
        const answer = await core.json('POST', ['auth', 'refresh'], {
          internal: true,
          account: false,
          headers: { 'x-refresh-token': `Bearer ${refreshToken}` },
          cancellation: core.accountRequests,
        });
        core.checkGeneration(generation);
        await this.installSession(answer, generation, session, refreshToken);
      } catch (error) {
        const ends =
          error instanceof FormatError ||
          (error instanceof MeetApiException && !error.isTransient && [400, 401, 403].includes(error.status));
        if (ends) await this.terminateAccount(generation, session?.sessionId);
        throw error;
      }
    };
    const flight: Promise<void> = run().finally(() => {
      if (core.refreshInFlight === flight) core.refreshInFlight = undefined;
    });
    core.refreshInFlight = flight;
    return flight;
  }

  async terminateAccount(generation: number, sessionId: string | undefined): Promise<void> {
    const core = this.core;
    if (core.disposed || core.accountGeneration !== generation) return;
    if (sessionId !== undefined && core.session?.sessionId !== sessionId) return;
    const next = replaceAccount(core, true);
    core.notify();
    await this.persist(next, undefined).catch(() => {});
  }

  /**
   * Installs a session answer after checking it is the session it claims to be. A transient failure
   * keeps the rotated refresh token; any other failure revokes the new session and ends the account.
   */
  async installSession(
    answer: JsonObject,
    generation: number,
    expectedSession?: CurrentAccountSession,
    previousRefresh?: string,
  ): Promise<void> {
    const core = this.core;
    core.checkGeneration(generation);
    const endpoint = core.requireEndpoint();
    const accessToken = jsonString(answer, 'accessToken');
    const mustChange = answer['mustChangePassword'] === true;
    let refreshToken: string | undefined;
    if (!mustChange) {
      const given = answer['refreshToken'];
      if (given !== undefined && typeof given !== 'string')
        throw new FormatError('Missing or invalid refreshToken');
      refreshToken = given ?? previousRefresh;
    }
    let session: CurrentAccountSession | undefined;
    let profile: JsonObject;
    try {
      if (!mustChange) {
        session = CurrentAccountSession.fromJson(answer['session']);
        if (session.expiresAt <= core.clock.now()) throw clientFailures.sessionExpired();
      }
      if (expectedSession && !(session && session.sameBinding(expectedSession))) {
        throw clientFailures.sessionChangedDuringRefresh();
      }
      if (!mustChange && !refreshToken) throw new FormatError('Missing refresh credential');
      profile = await core.json('GET', ['users', 'me'], {
        internal: true,
        account: false,
        headers: { Authorization: `Bearer ${accessToken}` },
        cancellation: core.accountRequests,
      });
      core.checkGeneration(generation);
      for (const key of ['userId', 'name', 'role']) jsonString(profile, key);
      if (
        !mustChange &&
        !(session && CurrentAccountSession.fromJson(profile['session']).sameBinding(session))
      ) {
        throw clientFailures.sessionInspectionMismatch();
      }
      await this.persist(generation, mustChange ? undefined : refreshToken);
      core.checkGeneration(generation);
    } catch (error) {
      if (error instanceof MeetApiException && error.isTransient && error.code !== 'REQUEST_CANCELLED') {
        if (!core.disposed && core.accountGeneration === generation && !mustChange) {
          core.refreshToken = refreshToken;
          await this.persist(generation, refreshToken).catch(() => {});
        }
        throw error;
      }
      // The service opened a session we will not use: close it, even when the account moved on.
      await this.revokeSession(endpoint, accessToken, refreshToken);
      if (!core.disposed && core.accountGeneration === generation) {
        const next = replaceAccount(core, true);
        await this.persist(next, undefined).catch(() => {});
        core.notify();
      }
      throw error;
    }
    core.accessToken = accessToken;
    core.refreshToken = refreshToken;
    core.mustChangePassword = mustChange;
    core.profile = profile;
    core.session = session;
    core.ensureNotices();
    core.notify();
  }

  /** Queues a credential write (or its deletion) behind the earlier ones; skipped for an abandoned generation. */
  async persist(generation: number, refreshToken: string | undefined): Promise<void> {
    const core = this.core;
    let record: string | undefined;
    if (refreshToken !== undefined) {
      const endpoint = core.requireEndpoint();
      // Key order is part of the stored format: "baseUri" first, then "refreshToken".
      record = JSON.stringify({ baseUri: endpoint.baseUri, refreshToken });
    }
    // Enqueued before the first await, so writes keep their call order.
    return core.persistChain.run(async () => {
      core.checkGeneration(generation);
      if (record === undefined) await core.credentialStore.clear();
      else await core.credentialStore.write(record);
      core.checkGeneration(generation);
    });
  }

  /** Best effort: tells the service the session is over; never fails. */
  async revokeSession(
    endpoint: MeetEndpoint | undefined,
    accessToken: string | undefined,
    refreshToken: string | undefined,
  ): Promise<void> {
    if (!endpoint || (accessToken === undefined && refreshToken === undefined)) return;
    const headers: Record<string, string> = {};
    if (accessToken !== undefined) headers['Authorization'] = `Bearer ${accessToken}`;
    if (refreshToken !== undefined) headers['x-refresh-token'] = `Bearer ${refreshToken}`;
    try {
      await this.core.transport.send({
        method: 'POST',
        url: endpoint.api(['auth', 'logout'], true),
        headers,
        maxBytes: 1_048_576,
        timeoutMs: REVOKE_TIMEOUT_MS,
      });
    } catch {
      // revocation is best effort
    }
  }
}
