import { resolve } from 'node:path';

import { AccountService, loadOrCreateSigningKeys } from './auth';
import { ChatAccess, ChatImages, ChatService, ImageStore } from './chat';
import { type Store, createStore, openDatabase } from './db';
import { ServiceEvents } from './events';
import {
  MeetingEnds,
  MemberEnds,
  MemberService,
  MemberTokens,
  Presence,
  RoomService,
  WaitingRoomService,
} from './meetings';
import { type ResolvedOptions, type ServiceOptions, resolveOptions } from './options';
import { ClientPolicyStore } from './policy';
import { RateLimiter } from './rateLimit';
import {
  QualityReports,
  RouteHandovers,
  RouteWatch,
  RtcLatency,
  type RtcTokenClaims,
  RtcTokens,
} from './rtc';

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
  /** Who is still there: requests of members' apps and their RTC links, as the RTC lab reports them. */
  readonly presence: Presence;
  readonly waiting: WaitingRoomService;
  readonly policy: ClientPolicyStore;
  readonly meetingEnds: MeetingEnds;
  readonly chatAccess: ChatAccess;
  readonly chat: ChatService;
  readonly chatImages: ChatImages;
  readonly rtcTokens: RtcTokens;
  readonly handovers: RouteHandovers;
  readonly routeWatch: RouteWatch;
  readonly latency: RtcLatency;
  readonly quality: QualityReports;
  /** Checks an RTC token this service signed (for the RTC lab hub, which admits joins). */
  verifyRtcToken(token: string): Promise<RtcTokenClaims | undefined>;
  /**
   * Housekeeping: members whose app has gone, expired knocks, reservations, ended sessions, spent
   * rate windows, meeting ends, chat retention.
   */
  sweep(): void;
  /** Lets held requests answer and stops timers; the database stays open until `close`. */
  release(): void;
  close(): void;
}

const ENDED_SESSION_KEEP_MS = 30 * 24 * 3600_000;

export function createServiceCore(options: ServiceOptions): ServiceCore {
  const dataDir = resolve(options.dataDir);
  const resolved = resolveOptions(options);
  const keys = loadOrCreateSigningKeys(dataDir);
  const rtcTokens = new RtcTokens(dataDir, resolved.clock);
  const store = createStore(openDatabase(dataDir));
  const events = new ServiceEvents();
  const limiter = new RateLimiter(resolved.rateLimits, resolved.clock);
  const accounts = new AccountService(store, keys, resolved, events, limiter);
  const rooms = new RoomService(store, resolved, events);
  const waiting = new WaitingRoomService(store, resolved, events);
  const presence = new Presence(store, resolved);
  const tokens = new MemberTokens(store, keys, rtcTokens, resolved, accounts, presence);
  const memberEnds = new MemberEnds(store, resolved, events, presence);
  const members = new MemberService(store, resolved, events, limiter, rooms, waiting, tokens, memberEnds);
  const meetingEnds = new MeetingEnds(store, resolved, rooms);
  const images = new ImageStore(dataDir);
  const chat = new ChatService(store, resolved, images, limiter);
  const handovers = new RouteHandovers(store, resolved, events, rooms);
  const routeWatch = new RouteWatch(store, resolved, handovers, tokens, events);
  const release = () => {
    routeWatch.close();
    handovers.close();
  };
  return {
    dataDir,
    options: resolved,
    store,
    events,
    limiter,
    accounts,
    rooms,
    members,
    presence,
    waiting,
    policy: new ClientPolicyStore(store),
    meetingEnds,
    chatAccess: new ChatAccess(store, resolved, tokens),
    chat,
    chatImages: new ChatImages(chat, images, resolved.chat),
    rtcTokens,
    handovers,
    routeWatch,
    latency: new RtcLatency(store, resolved),
    quality: new QualityReports(store, resolved),
    verifyRtcToken: (token) => rtcTokens.verify(token),
    sweep() {
      const now = resolved.clock.now();
      memberEnds.sweep();
      waiting.sweep();
      limiter.sweep();
      accounts.backoff.sweep();
      store.rooms.dropExpiredReservations(now);
      store.sessions.dropEndedBefore(now - ENDED_SESSION_KEEP_MS);
      meetingEnds.sweep();
      chat.sweep();
    },
    release,
    close() {
      release();
      store.db.close();
    },
  };
}
