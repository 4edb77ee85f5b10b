import type { TimerHandle } from '@/lib';

import { randomToken } from '../auth';
import type { Store } from '../db';
import type { ServiceEvents } from '../events';
import type { RoomService } from '../meetings';
import type { ResolvedOptions, RtcProvider } from '../options';

import type { RtcRoute } from './credential';

/** A running room's offer to move to another provider, open until every member is ready or time runs out. */
export interface RouteOffer {
  readonly offerId: string;
  /** The route as it will be once committed: the next revision. */
  readonly route: RtcRoute;
  /** Last vote per member identity. */
  readonly votes: Map<string, boolean>;
  readonly timer: TimerHandle;
}

export interface RouteMove {
  readonly state: 'offered' | 'committed';
  /** The room's revision now; an offer commits as the next one. */
  readonly rtcRevision: number;
  readonly provider: RtcProvider;
  readonly offerId?: string;
}

/**
 * Moves running meetings between RTC providers without dropping them: members first connect a standby
 * to the offered route and vote, and the route is switched once all are ready (or the offer timed out).
 */
export class RouteHandovers {
  readonly #offers = new Map<string, RouteOffer>();

  constructor(
    private readonly store: Store,
    private readonly options: ResolvedOptions,
    private readonly events: ServiceEvents,
    private readonly rooms: RoomService,
  ) {
    events.on('memberLeft', ({ roomId }) => this.settle(roomId));
    events.on('meetingEnded', ({ roomId }) => this.drop(roomId));
  }

  offer(roomId: string): RouteOffer | undefined {
    return this.#offers.get(roomId);
  }

  /**
   * Moves the room to `provider`: an offer when people are in it and the provider changes, at once
   * when it is empty, and a plain revision bump (new tokens on the same provider) otherwise.
   */
  move(roomId: string, provider: RtcProvider): RouteMove {
    this.rooms.running(roomId);
    const current = this.store.rooms.route(roomId)!;
    const pending = this.#offers.get(roomId);
    if (pending?.route.provider === provider) return offered(pending, current.revision);
    const now = this.options.clock.now();
    if (provider === current.provider || this.store.members.present(roomId, now).length === 0) {
      return { state: 'committed', rtcRevision: this.switchNow(roomId, provider), provider };
    }
    this.drop(roomId);
    const offerId = `offer_${randomToken(12)}`;
    const offer: RouteOffer = {
      offerId,
      route: {
        provider,
        appId: this.options.rtcAppIds[provider],
        channel: current.channel,
        revision: current.revision + 1,
      },
      votes: new Map(),
      timer: this.options.clock.setTimeout(
        () => this.commit(roomId, offerId),
        this.options.rtcHandoverTimeoutMs,
      ),
    };
    this.#offers.set(roomId, offer);
    this.events.emit('routeOffer', { roomId });
    return offered(offer, current.revision);
  }

  /** Switches the route now, withdrawing any offer; members move on their next poll or snapshot. */
  switchNow(roomId: string, provider: RtcProvider): number {
    this.rooms.running(roomId);
    this.drop(roomId);
    return this.rooms.setProvider(roomId, provider);
  }

  /** Withdraws the room's open offer; false when there was none. */
  withdraw(roomId: string): boolean {
    this.rooms.running(roomId);
    return this.drop(roomId);
  }

  /** Records a member's vote on the current offer; a vote on an offer that is gone changes nothing. */
  vote(roomId: string, identity: string, offerId: string, ready: boolean): void {
    const offer = this.#offers.get(roomId);
    if (offer?.offerId !== offerId) return;
    offer.votes.set(identity, ready);
    if (ready) this.settle(roomId);
  }

  close(): void {
    for (const offer of this.#offers.values()) this.options.clock.clearTimeout(offer.timer);
    this.#offers.clear();
  }

  /** Commits the offer once every member still in the room voted ready. */
  private settle(roomId: string): void {
    const offer = this.#offers.get(roomId);
    if (!offer) return;
    const present = this.store.members.present(roomId, this.options.clock.now());
    if (present.every((member) => offer.votes.get(member.identity) === true)) {
      this.commit(roomId, offer.offerId);
    }
  }

  private commit(roomId: string, offerId: string): void {
    const offer = this.#offers.get(roomId);
    if (offer?.offerId !== offerId) return;
    this.options.clock.clearTimeout(offer.timer);
    this.#offers.delete(roomId);
    const room = this.store.rooms.get(roomId);
    if (!room || room.endedAt !== null) return;
    this.rooms.setProvider(roomId, offer.route.provider);
  }

  private drop(roomId: string): boolean {
    const offer = this.#offers.get(roomId);
    if (!offer) return false;
    this.options.clock.clearTimeout(offer.timer);
    this.#offers.delete(roomId);
    this.events.emit('routeOffer', { roomId });
    return true;
  }
}

function offered(offer: RouteOffer, rtcRevision: number): RouteMove {
  return { state: 'offered', rtcRevision, provider: offer.route.provider, offerId: offer.offerId };
}
