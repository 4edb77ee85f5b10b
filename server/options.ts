import { type ServiceClock, wallClock } from './clock';

/** The RTC services a room can be carried on. The development provider is never handed out. */
export const RTC_PROVIDERS = ['agora', 'trtc', 'zego', 'volcengine', 'aliyun'] as const;
export type RtcProvider = (typeof RTC_PROVIDERS)[number];

export function isRtcProvider(value: unknown): value is RtcProvider {
  return typeof value === 'string' && (RTC_PROVIDERS as readonly string[]).includes(value);
}

export interface RateLimit {
  readonly limit: number;
  readonly windowMs: number;
}

/**
 * What each limit protects, and what it is counted by:
 * - login: sign-in attempts per (address, account); failures per account back off on their own
 * - lookup: number look-ups per address
 * - lookupNumbers, lookupTotal: distinct numbers looked up per address and by everyone together, so
 *   a scan of the number space is slow from any number of addresses while many people looking up
 *   one meeting count once
 * - join: joins per address (visitors) or per account (hosts and inspectors)
 * - joinRoom: joins and knocks of participants per room (its host is never held back by them)
 * - chatSend: messages per member
 */
export type RateLimitName =
  | 'login'
  | 'lookup'
  | 'lookupNumbers'
  | 'lookupTotal'
  | 'allocate'
  | 'createRoom'
  | 'join'
  | 'joinRoom'
  | 'chatSend'
  | 'passwordChange';

export interface Lifetimes {
  /** Account access token ("exp" claim). */
  readonly accessTokenMs: number;
  /** Server-side account session; refreshes do not extend it. */
  readonly sessionMs: number;
  /** Sign-in of an account that must change its initial password: only that change is allowed. */
  readonly passwordChangeMs: number;
  /** A refresh token already rotated may be presented again this long, as long as its successor is unused. */
  readonly refreshReuseGraceMs: number;
  readonly memberTokenMs: number;
  readonly preparationTokenMs: number;
  /** How long after its expiry a member token can still be exchanged for a new one of the same identity. */
  readonly memberRegenerationGraceMs: number;
  /** One-use ticket for opening the account notice socket. */
  readonly realtimeTicketMs: number;
  /** A knock that no host decides on ends after this long. */
  readonly waitingMs: number;
  /** An admitted ticket must be used to join within this time. */
  readonly admittedTicketMs: number;
  /** An allocated number is not handed out again for this long. */
  readonly numberReservationMs: number;
  /** The number of an ended meeting is kept from other controllers for this long. */
  readonly numberCooldownMs: number;
}

export interface ChatLimits {
  /** A meeting's chat is readable this long after it began; then it answers "CHAT_EXPIRED" and is purged. */
  readonly retentionMs: number;
  readonly maxMessages: number;
  /**
   * The last messages of the cap that only hosts may send, so participants cannot fill the chat
   * against them; at most a tenth of the cap.
   */
  readonly hostReserve: number;
  /** Members that may take part in one meeting's chat. */
  readonly maxMembers: number;
  /** Bytes of stored images (full and thumbnail) per meeting. */
  readonly imageCapacityBytes: number;
  /** Image decodes running at once; more wait their turn. */
  readonly imageJobs: number;
  /** Uploads waiting for a decode slot before new ones are turned away. */
  readonly imageQueue: number;
}

export interface ServiceOptions {
  /** Folder for the certificate, keys and database; created when missing. */
  readonly dataDir: string;
  /** The exported web app; not served when absent. */
  readonly webRoot?: string;
  /** Loopback unless told otherwise. */
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly clock?: ServiceClock;
  /** Bearer token of the admin interface; a random one per start when absent. */
  readonly adminToken?: string;
  /** Receives one line per request (method, route pattern, status) and internal faults; nothing else. */
  readonly log?: (line: string) => void;
  readonly lifetimes?: Partial<Lifetimes>;
  readonly rateLimits?: Partial<Record<RateLimitName, RateLimit>>;
  /** A new sign-in ends the account's other sessions (they hear "sessions_revoked"). */
  readonly singleSessionPerAccount?: boolean;
  /**
   * scrypt cost N for new password hashes (stored hashes of a lower cost are redone at the next
   * sign-in). Only tests that create accounts by the dozen pass a smaller one.
   */
  readonly passwordHashCost?: number;
  readonly rtc?: {
    /** Provider of new rooms. */
    readonly provider?: RtcProvider;
    /** Application id per provider, as the RTC service (or the RTC lab) knows it. */
    readonly appIds?: Partial<Record<RtcProvider, string>>;
    /** A route offer is committed after this long even when not every member voted ready. */
    readonly handoverTimeoutMs?: number;
    /** How long a route long poll is held when nothing changes; must stay below the app's 20 s limit. */
    readonly routePollMs?: number;
    /** Members are asked to measure their access to the RTC services and report it. */
    readonly latencyProbing?: boolean;
  };
  readonly rtcLab?: {
    /** Members one lab channel carries; the hub's own default (64) when absent. Benchmarks raise it. */
    readonly maxMembersPerChannel?: number;
    /**
     * Browsers send their media through the lab's relay only, never directly: tests keep every
     * packet on loopback so, whatever other interfaces the machine has.
     */
    readonly relayOnly?: boolean;
  };
  readonly rooms?: {
    /** New rooms may be watched by inspectors. */
    readonly patrolEnabled?: boolean;
    /** The chat flag of new rooms' configuration. */
    readonly chatEnabled?: boolean;
    /** A running room that nobody is in ends after this long ("no_participants_timeout"); 0 never. */
    readonly emptyTimeoutMs?: number;
    /** New rooms end this long after their host left ("host_absent"); absent or null: they keep running. */
    readonly hostAbsentEndMs?: number | null;
  };
  readonly chat?: Partial<ChatLimits>;
  /** Quality samples kept per member; older ones are dropped. */
  readonly qualitySamplesPerMember?: number;
  /** Period of the housekeeping sweep (waiting-room expiry, stale tickets); 0 turns it off. */
  readonly sweepIntervalMs?: number;
  /** Server-side ping of open sockets; a socket that misses a pong is dropped. 0 turns it off. */
  readonly socketPingIntervalMs?: number;
  /**
   * A member with neither an RTC link nor a request for this long has gone: it leaves the roster at
   * the next sweep. Long enough for a reload or a network blip to keep the seat; 0 never.
   */
  readonly presenceGraceMs?: number;
}

export interface ResolvedOptions {
  readonly clock: ServiceClock;
  readonly log: (line: string) => void;
  readonly lifetimes: Lifetimes;
  readonly rateLimits: Record<RateLimitName, RateLimit>;
  readonly singleSessionPerAccount: boolean;
  readonly passwordHashCost: number;
  readonly rtcProvider: RtcProvider;
  readonly rtcAppIds: Record<RtcProvider, string>;
  readonly rtcHandoverTimeoutMs: number;
  readonly rtcRoutePollMs: number;
  readonly rtcLatencyProbing: boolean;
  readonly rtcLabMaxMembersPerChannel: number | undefined;
  readonly rtcLabRelayOnly: boolean;
  readonly patrolEnabled: boolean;
  readonly chatEnabled: boolean;
  readonly emptyRoomTimeoutMs: number;
  readonly hostAbsentEndMs: number | null;
  readonly chat: ChatLimits;
  readonly qualitySamplesPerMember: number;
  readonly sweepIntervalMs: number;
  readonly socketPingIntervalMs: number;
  readonly presenceGraceMs: number;
}

const MINUTE = 60_000;

export const DEFAULT_LIFETIMES: Lifetimes = {
  accessTokenMs: 10 * MINUTE,
  sessionMs: 7 * 24 * 60 * MINUTE,
  passwordChangeMs: 10 * MINUTE,
  refreshReuseGraceMs: MINUTE,
  memberTokenMs: 15 * MINUTE,
  preparationTokenMs: 5 * MINUTE,
  memberRegenerationGraceMs: 60 * MINUTE,
  realtimeTicketMs: MINUTE,
  waitingMs: 30 * MINUTE,
  admittedTicketMs: 5 * MINUTE,
  numberReservationMs: 10 * MINUTE,
  numberCooldownMs: 24 * 60 * MINUTE,
};

export const DEFAULT_RATE_LIMITS: Record<RateLimitName, RateLimit> = {
  login: { limit: 10, windowMs: MINUTE },
  passwordChange: { limit: 10, windowMs: MINUTE },
  lookup: { limit: 600, windowMs: MINUTE },
  lookupNumbers: { limit: 60, windowMs: MINUTE },
  lookupTotal: { limit: 300, windowMs: MINUTE },
  allocate: { limit: 60, windowMs: MINUTE },
  createRoom: { limit: 30, windowMs: MINUTE },
  join: { limit: 600, windowMs: MINUTE },
  joinRoom: { limit: 300, windowMs: MINUTE },
  chatSend: { limit: 30, windowMs: MINUTE },
};

/** scrypt N = 2^17 with r = 8, p = 1: 128 MiB and a few hundred milliseconds per hash. */
export const DEFAULT_PASSWORD_HASH_COST = 131072;

export const DEFAULT_CHAT_LIMITS: ChatLimits = {
  retentionMs: 24 * 60 * MINUTE,
  maxMessages: 10_000,
  hostReserve: 500,
  maxMembers: 1000,
  imageCapacityBytes: 512 * 1024 * 1024,
  imageJobs: 2,
  imageQueue: 32,
};

/** The app gives a request 20 seconds; a held poll must answer well before that. */
const MAX_ROUTE_POLL_MS = 19_000;

function positive(name: string, value: number, allowZero = false): number {
  if (!Number.isSafeInteger(value) || value < (allowZero ? 0 : 1)) {
    throw new RangeError(
      `Service option ${name} must be a ${allowZero ? 'non-negative' : 'positive'} integer`,
    );
  }
  return value;
}

export function resolveOptions(options: ServiceOptions): ResolvedOptions {
  const lifetimes = { ...DEFAULT_LIFETIMES, ...options.lifetimes };
  for (const [name, value] of Object.entries(lifetimes)) positive(`lifetimes.${name}`, value);
  const rateLimits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  for (const [name, limit] of Object.entries(rateLimits)) {
    positive(`rateLimits.${name}.limit`, limit.limit);
    positive(`rateLimits.${name}.windowMs`, limit.windowMs);
  }
  const rtcProvider = options.rtc?.provider ?? 'agora';
  if (!isRtcProvider(rtcProvider)) throw new RangeError(`Unknown RTC provider ${String(rtcProvider)}`);
  const rtcAppIds = {
    agora: 'ovra-lab-agora',
    trtc: '1400000001',
    zego: '1000000001',
    volcengine: 'ovra-lab-volcengine',
    aliyun: 'ovra-lab-aliyun',
    ...options.rtc?.appIds,
  };
  for (const [provider, appId] of Object.entries(rtcAppIds)) {
    if (!appId) throw new RangeError(`The RTC application id of ${provider} must not be empty`);
  }
  const chat = { ...DEFAULT_CHAT_LIMITS, ...options.chat };
  for (const [name, value] of Object.entries(chat)) positive(`chat.${name}`, value, name === 'hostReserve');
  const routePollMs = positive('rtc.routePollMs', options.rtc?.routePollMs ?? 15_000);
  if (routePollMs > MAX_ROUTE_POLL_MS) {
    throw new RangeError(`rtc.routePollMs must be at most ${MAX_ROUTE_POLL_MS}`);
  }
  const hostAbsentEndMs = options.rooms?.hostAbsentEndMs ?? null;
  if (hostAbsentEndMs !== null) positive('rooms.hostAbsentEndMs', hostAbsentEndMs, true);
  const cost = options.passwordHashCost ?? DEFAULT_PASSWORD_HASH_COST;
  if (!Number.isSafeInteger(cost) || cost < 2 || (cost & (cost - 1)) !== 0) {
    throw new RangeError('passwordHashCost must be a power of two');
  }
  return {
    clock: options.clock ?? wallClock,
    log: options.log ?? (() => undefined),
    lifetimes,
    rateLimits,
    singleSessionPerAccount: options.singleSessionPerAccount ?? true,
    passwordHashCost: cost,
    rtcProvider,
    rtcAppIds,
    rtcHandoverTimeoutMs: positive('rtc.handoverTimeoutMs', options.rtc?.handoverTimeoutMs ?? 20_000),
    rtcRoutePollMs: routePollMs,
    rtcLatencyProbing: options.rtc?.latencyProbing ?? true,
    rtcLabMaxMembersPerChannel:
      options.rtcLab?.maxMembersPerChannel === undefined
        ? undefined
        : positive('rtcLab.maxMembersPerChannel', options.rtcLab.maxMembersPerChannel),
    rtcLabRelayOnly: options.rtcLab?.relayOnly === true,
    patrolEnabled: options.rooms?.patrolEnabled ?? true,
    chatEnabled: options.rooms?.chatEnabled ?? true,
    emptyRoomTimeoutMs: positive('rooms.emptyTimeoutMs', options.rooms?.emptyTimeoutMs ?? 10 * MINUTE, true),
    hostAbsentEndMs,
    chat,
    qualitySamplesPerMember: positive('qualitySamplesPerMember', options.qualitySamplesPerMember ?? 120),
    sweepIntervalMs: positive('sweepIntervalMs', options.sweepIntervalMs ?? 5000, true),
    socketPingIntervalMs: positive('socketPingIntervalMs', options.socketPingIntervalMs ?? 30_000, true),
    presenceGraceMs: positive('presenceGraceMs', options.presenceGraceMs ?? 20_000, true),
  };
}
