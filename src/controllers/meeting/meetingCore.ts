import { ClientInfo, type MeetApi, failureText } from '@/api';
import { type Clock, OneShotTimer, systemClock } from '@/lib';
import type { MediaConnection, NativeKeepAliveLease } from '@/media';
import {
  type MeetingPhase,
  type MeetingSnapshot,
  MeetPermissions,
  type MemberGrant,
  type RoomPreparation,
  type RtcJoinCredential,
  type WaitingParticipant,
  type WaitingState,
  type WaitingTicket,
} from '@/models';
import type { StorageScope } from '@/security';

import type {
  MeetingAudio,
  MeetingChat,
  MeetingControllerOptions,
  MeetingMedia,
  MeetingRecords,
} from './ports';

const NO_PERMISSIONS = MeetPermissions.fromJson({});
const BUSY_PHASES: ReadonlySet<MeetingPhase> = new Set(['resolving', 'joining', 'connecting', 'leaving']);

/** Quality sample as reported to the service. */
export type QualitySample = Record<string, string | number | boolean | null>;

/**
 * Every piece of per-meeting state and the guards every step uses. The concern modules (joining,
 * waiting, upkeep, media, route, leaving) work on it; `MeetingController` is the public face.
 */
export class MeetingCore {
  readonly api: MeetApi;
  readonly chat: MeetingChat;
  readonly records: MeetingRecords;
  readonly media: MeetingMedia;
  readonly audio: MeetingAudio;
  readonly clientInfoSource: () => ClientInfo;
  readonly measureRtcAccess: MeetingControllerOptions['measureRtcAccess'];
  readonly clock: Clock;
  readonly notifyListeners: () => void;

  phase: MeetingPhase = 'entry';
  message: string | undefined;
  preparation: RoomPreparation | undefined;
  grant: MemberGrant | undefined;
  snapshot: MeetingSnapshot | undefined;
  waitingTicket: WaitingTicket | undefined;
  waitingState: WaitingState | undefined;
  waitingParticipants: readonly WaitingParticipant[] = Object.freeze([]);
  clientInfo: ClientInfo | undefined;
  displayName = '';
  microphoneWanted = false;
  cameraWanted = false;
  actionBusy = false;
  disposed = false;
  admitting = false;

  joinGeneration = 0;
  mediaPolicyRevision = 0;
  microphoneChanges = 0;
  cameraChanges = 0;
  lastMediaConnection: MediaConnection = 'disconnected';
  connectedCredential: RtcJoinCredential | undefined;
  accountContextAtJoin: string | undefined;
  serviceBaseAtJoin: string | undefined;
  restoreScope: StorageScope | undefined;

  readonly renewalTimer: OneShotTimer;
  readonly rosterTimer: OneShotTimer;
  readonly sampleTimer: OneShotTimer;
  readonly flushTimer: OneShotTimer;
  qualitySamples: QualitySample[] = [];

  /** Stops the current waiting-room subscription. */
  waitingSubscription: (() => Promise<void>) | undefined;
  authorizationInFlight: Promise<void> | undefined;
  rosterInFlight: Promise<void> | undefined;
  meetingAudioInFlight: Promise<void> | undefined;
  probeInFlight: Promise<void> | undefined;
  authorizationConfirmed = false;
  meetingAudioLease: NativeKeepAliveLease | undefined;
  lastProbeAt: number | undefined;
  screenShareStarting = false;
  movingMedia = false;
  handoverVoteReady = false;
  routeWatchGeneration: number | undefined;
  preparedOfferId: string | undefined;

  constructor(options: MeetingControllerOptions, notifyListeners: () => void) {
    this.api = options.api;
    this.chat = options.chat;
    this.records = options.records;
    this.media = options.media;
    this.audio = options.audio;
    this.clientInfoSource = options.clientInfo;
    this.measureRtcAccess = options.measureRtcAccess;
    this.clock = options.clock ?? systemClock;
    this.notifyListeners = notifyListeners;
    this.renewalTimer = new OneShotTimer(this.clock);
    this.rosterTimer = new OneShotTimer(this.clock);
    this.sampleTimer = new OneShotTimer(this.clock);
    this.flushTimer = new OneShotTimer(this.clock);
  }

  get busy(): boolean {
    return BUSY_PHASES.has(this.phase);
  }

  get permissions(): MeetPermissions {
    return this.grant?.permissions ?? this.preparation?.permissions ?? NO_PERMISSIONS;
  }

  /** True when the controller was disposed or a newer attempt began since `generation`. */
  stale(generation: number): boolean {
    return this.disposed || this.joinGeneration !== generation;
  }

  notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** The scope of the signed-in context: (service base, account user id), or none. */
  scope(): StorageScope | undefined {
    const baseUri = this.api.endpoint?.baseUri;
    if (baseUri === undefined) return undefined;
    if (!this.api.signedIn) return { baseUri, userId: null };
    const userId = this.api.currentUserId;
    return userId ? { baseUri, userId } : undefined;
  }

  currentBase(): string | undefined {
    return this.api.endpoint?.baseUri;
  }

  /** True when the attempt's service is still the configured one. */
  sameService(): boolean {
    return this.serviceBaseAtJoin === undefined || this.serviceBaseAtJoin === this.currentBase();
  }

  /** Chat flag of the snapshot, else of the preparation, else false. */
  chatFlag(): boolean {
    return this.snapshot?.chatEnabled ?? this.preparation?.chatEnabled ?? false;
  }

  inMeeting(): boolean {
    return this.phase === 'connected' || this.phase === 'reconnecting';
  }

  /**
   * Runs a host or media action with the current grant: only connected, only one at a time. Its
   * failure becomes the message; nothing is ever thrown to the caller.
   */
  async act<T>(step: (grant: MemberGrant) => Promise<T>): Promise<T | undefined> {
    const grant = this.grant;
    if (!grant || this.phase !== 'connected' || this.actionBusy) return undefined;
    const generation = this.joinGeneration;
    this.actionBusy = true;
    this.message = undefined;
    this.notify();
    try {
      return await step(grant);
    } catch (error) {
      if (!this.stale(generation)) this.message = failureText(error);
      return undefined;
    } finally {
      if (!this.stale(generation)) {
        this.actionBusy = false;
        this.notify();
      }
    }
  }

  clientLabel(): string {
    return (this.clientInfo ?? ClientInfo.fallback).label;
  }
}
