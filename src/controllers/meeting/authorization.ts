import { MeetApiException, SESSION_END_CODES, failureText } from '@/api';
import { OneShotTimer, SingleFlight } from '@/lib';
import type { MemberGrant } from '@/models';

import type { MediaControls } from './mediaControls';
import { IDLE_TIMEOUT_TEXT, accessLostText, losesAccess } from './meetingEnds';
import type { MeetingBase } from './meetingState';
import type { Roster } from './roster';
import type { RouteChanges } from './routeChanges';

const RENEW_AHEAD_MS = 60_000;
const REFRESH_RETRY_MS = 10_000;
const ABOUT_TO_EXPIRE_MS = 120_000;

export interface AuthorizationHost extends MeetingBase {
  readonly controls: MediaControls;
  readonly route: RouteChanges;
  readonly roster: Roster;
  leave(message?: string): Promise<void>;
}

/**
 * Keeps the member's grant fresh: renews it 60 s before the earlier of the grant's and the media
 * credential's expiry, adopts a renewal in place or moves the media when its route changed, and
 * ends the meeting when the service takes the access away. Owns the renewal timer and whether the
 * last renewal was confirmed.
 */
export class AuthorizationRenewal {
  readonly #host: AuthorizationHost;
  readonly #timer: OneShotTimer;
  readonly #flight = new SingleFlight<void>({ eager: true });
  #confirmed = false;

  constructor(host: AuthorizationHost) {
    this.#host = host;
    this.#timer = new OneShotTimer(host.clock);
  }

  get running(): boolean {
    return this.#flight.inFlight !== null;
  }

  /** Arms the renewal 60 s before the earlier of the grant's and the media credential's expiry. */
  schedule(): void {
    const { state, clock } = this.#host;
    this.#timer.cancel();
    const grant = state.grant;
    if (!grant) return;
    const connected = state.connectedCredential;
    const deadline =
      grant.rtc && connected && connected.expiresAt < grant.expiresAt ? connected.expiresAt : grant.expiresAt;
    const remaining = deadline - clock.now();
    let delayMs = remaining - RENEW_AHEAD_MS;
    if (delayMs <= 5000) delayMs = Math.floor((remaining / 2) * 1000) / 1000;
    if (delayMs < 1000) delayMs = 1000;
    this.#timer.schedule(delayMs, () => void this.refresh());
  }

  /** Replaces the renewal timer by a retry that also resumes the chat. */
  retry(delayMs: number): void {
    this.#timer.schedule(delayMs, () => void this.refresh(true));
  }

  cancel(): void {
    this.#timer.cancel();
  }

  /** The meeting was left: a renewal still running is forgotten. */
  clear(): void {
    this.#flight.reset();
  }

  async refresh(resumeChat = false): Promise<void> {
    const { state, chat } = this.#host;
    const flight = this.#flight.run(() => this.#renew());
    const generation = state.generation;
    await flight;
    if (resumeChat && !state.stale(generation) && this.#confirmed && state.phase === 'connected') {
      await chat.reconnect();
    }
  }

  async #renew(): Promise<void> {
    const host = this.#host;
    const { state, api, clock } = host;
    this.#confirmed = false;
    const grant = state.grant;
    const generation = state.generation;
    if (!grant || !state.inMeeting) return;
    try {
      let fresh: MemberGrant;
      try {
        fresh = await api.refreshMember(grant);
      } catch (error) {
        if (!(
          error instanceof MeetApiException &&
          error.status === 401 &&
          !SESSION_END_CODES.has(error.code)
        ))
          throw error;
        fresh = await api.regenerateMember(grant);
      }
      if (state.stale(generation)) return;
      if (fresh.roomId !== grant.roomId || fresh.sub !== grant.sub) {
        throw new MeetApiException(403, 'IDENTITY_CHANGED', '参会身份已变化，请重新加入');
      }
      const connected = state.connectedCredential;
      const aboutToExpire =
        grant.rtc !== undefined &&
        connected !== undefined &&
        connected.expiresAt - clock.now() < ABOUT_TO_EXPIRE_MS;
      state.recovered('renewal');
      if (connected && fresh.mediaCredential.sameRoute(connected) && !aboutToExpire) {
        await this.#renewInPlace(fresh, generation);
      } else {
        if (await host.route.move(fresh, generation)) this.#confirmed = true;
        if (!state.stale(generation)) state.notify();
      }
    } catch (error) {
      if (state.stale(generation)) return;
      if (losesAccess(error)) {
        await host.leave(error.code === 'MEETING_IDLE_TIMEOUT' ? IDLE_TIMEOUT_TEXT : accessLostText(error));
        return;
      }
      state.reportRetrying('renewal', `权限同步暂不可用，将重试：${failureText(error)}`);
      this.retry(REFRESH_RETRY_MS);
      state.notify();
    }
  }

  async #renewInPlace(fresh: MemberGrant, generation: number): Promise<void> {
    const { state, chat, media, controls, roster } = this.#host;
    state.grant = fresh;
    chat.updateGrant(fresh, state.chatEnabled);
    const permissions = fresh.permissions;
    const switches: Promise<unknown>[] = [];
    if (!permissions.mediaPublishAudio) {
      controls.withdraw('microphone');
      switches.push(media.microphone(false));
    }
    if (!permissions.mediaPublishVideo) {
      controls.withdraw('camera');
      switches.push(media.camera(false));
    }
    if (!permissions.mediaShareScreen) {
      controls.stopScreenStart();
      switches.push(media.screen(false));
    }
    await Promise.all(switches);
    if (state.stale(generation)) return;
    this.#confirmed = true;
    this.schedule();
    await roster.refresh();
    state.notify();
  }
}
