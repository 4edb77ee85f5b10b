/*
 * Carries one channel membership on the lab hub and reports it in the terms of the Agora SDK. Its
 * state runs from joining to joined to left and never back, though a refused or abandoned join
 * goes straight to left. Changes of capture, options or mutes end in sync, which compares the
 * wanted tracks with those last published and works through a serial queue. Hub events are
 * translated into handler calls and passed to the host's post, while the statistics timer re-arms
 * itself as long as the connection is joined.
 */
import { type Clock, OneShotTimer, SerialQueue } from '@/lib';
import {
  type LabConnection,
  type LabConnectionEnd,
  type LabEvent,
  type LabGrade,
  LabHubError,
  type LabHubClient,
  type LabMember,
  type LabTrack,
  type LabTracks,
  NO_TRACKS,
} from '@/rtc-lab';

import type { LabFeed } from '@/platform/labMedia/types';

import { type LabLevels, LabUidDirectory, listenLevels, onScale } from '../../lab';
import { AgoraEngineError } from '../AgoraEngineError';
import type {
  AgoraChannelOptions,
  AgoraConnection,
  AgoraConnectionReason,
  AgoraEngineEvents,
  AgoraNetworkQuality,
  AgoraRemoteStreamState,
  AgoraRtcStats,
  AgoraUserInfo,
} from '../agoraEngine';

/** What the engine captures, which each connection publishes as far as its options allow. */
export interface LabCapture {
  readonly audio: boolean;
  readonly camera: boolean;
  readonly screen: boolean;
}

/**
 * The engine's side of a connection. The plain fields are fixed for its lifetime, whereas
 * capture() is asked anew whenever the wanted tracks are worked out.
 */
export interface LabConnectionHost {
  readonly hub: LabHubClient;
  readonly appId: string;
  readonly clock: Clock;
  readonly statsIntervalMs: number;
  /** The engine's mute-all-remote-audio when the connection opened. */
  readonly playback: boolean;
  capture(): LabCapture;
  /**
   * Takes a closure, so a caller fixes the values it reports, such as the connection's identity,
   * before posting.
   */
  post(event: (handler: AgoraEngineEvents) => void): void;
  /** The hub ended the connection. */
  ended(connection: LabAgoraConnection): void;
  /** A capture the connection sent ended outside the app (the browser's own "stop sharing"). */
  captureEnded(track: LabTrack): void;
}

/** The lab's figures for what a stream takes, in kbit/s. */
const KBPS = { audio: 48, camera: 1200, screen: 900, remoteVideo: 500 } as const;

/** The SDK's grades for the hub's; the SDK has one step more between good and very bad. */
const GRADES: Readonly<Record<LabGrade, AgoraNetworkQuality>> = {
  excellent: 'excellent',
  good: 'good',
  fair: 'poor',
  poor: 'bad',
  veryPoor: 'veryBad',
  unknown: 'unknown',
};

/** How the hub's endings read as the SDK's connection-change reasons. */
const END_REASONS: Readonly<Record<LabConnectionEnd, AgoraConnectionReason>> = {
  kicked: 'ConnectionChangedBannedByServer',
  channelEnded: 'ConnectionChangedBannedByServer',
  replaced: 'ConnectionChangedSameUidLogin',
  tokenExpired: 'ConnectionChangedTokenExpired',
  linkTimeout: 'ConnectionChangedLost',
  protocolError: 'ConnectionChangedLost',
  left: 'ConnectionChangedLeaveChannel',
};

/**
 * Sorts a failed join into the SDK's reasons. Errors that are not the hub's, and hub codes without
 * a case here, both read as a plain join failure.
 */
function refusalReason(error: unknown): AgoraConnectionReason {
  if (!(error instanceof LabHubError)) return 'ConnectionChangedJoinFailed';
  switch (error.code) {
    case 'TOKEN_INVALID':
    case 'TOKEN_MISMATCH':
      return 'ConnectionChangedInvalidToken';
    case 'TOKEN_EXPIRED':
      return 'ConnectionChangedTokenExpired';
    case 'CHANNEL_FULL':
      return 'ConnectionChangedRejectedByServer';
    default:
      return 'ConnectionChangedJoinFailed';
  }
}

/**
 * Camera and screen count as one remote video stream, so a member sending both is reported and
 * billed as one.
 */
const hasVideo = (member: LabMember) => member.tracks.video || member.tracks.screen;

/**
 * One channel connection of the lab engine: a membership on the hub under a user account, with
 * the uid the hub assigned. Hub events become the SDK's events for this connection, published
 * tracks follow the engine's capture and the connection's options, and the connection reports
 * its statistics every couple of seconds, as the SDK does.
 */
export class LabAgoraConnection {
  #options: AgoraChannelOptions;
  /**
   * Held apart from the options, so unmuting returns to whatever the options allow.
   */
  #muteAudio = false;
  #muteVideo = false;
  /** Remote audio is subscribed: from the join's option, until a mute-all call or an update says otherwise. */
  #audioSubscribed: boolean;
  #state: 'joining' | 'joined' | 'left' = 'joining';
  /**
   * Set once the join succeeds and kept after leaving, so its presence alone does not mean joined;
   * check #state too.
   */
  #hub: LabConnection | undefined;
  #stopListening: (() => void) | undefined;
  readonly #directory = new LabUidDirectory();
  /**
   * The last set of tracks the hub accepted; a failed publish leaves it unchanged.
   */
  #published: LabTracks = NO_TRACKS;
  readonly #publishing = new SerialQueue();
  readonly #stats: OneShotTimer;
  /**
   * The wish is remembered while joining and applied by #join.
   */
  #volumes = false;
  #stopVolumes: (() => void) | undefined;

  constructor(
    private readonly host: LabConnectionHost,
    readonly channelId: string,
    readonly account: string,
    options: AgoraChannelOptions,
  ) {
    this.#options = options;
    // An absent autoSubscribeAudio counts as yes, but an engine that is muted at opening overrides
    // it.
    this.#audioSubscribed = host.playback && options.autoSubscribeAudio !== false;
    this.#stats = new OneShotTimer(host.clock);
  }

  /**
   * The uid is 0 until the hub has assigned one, so an identity taken before the join does not
   * equal one taken after it.
   */
  get connection(): AgoraConnection {
    return { channelId: this.channelId, localUid: this.#hub?.self.uid ?? 0 };
  }

  get joined(): boolean {
    return this.#state === 'joined';
  }

  /** Joins in the background; the outcome arrives as events. */
  start(token: string): void {
    void this.#join(token);
  }

  update(options: AgoraChannelOptions): void {
    this.#options = { ...this.#options, ...options };
    // An update that does not mention audio keeps the present subscription: after a mute-all,
    // update({ publishCameraTrack: true }) stays silent.
    if (options.autoSubscribeAudio !== undefined) this.#audioSubscribed = options.autoSubscribeAudio;
    this.#hub?.media?.playback(this.#audioSubscribed);
    // The role or a publish option may have changed, and with it the tracks to send.
    this.sync();
  }

  /** Reports the volumes of this connection as `enableAudioVolumeIndication` asks, or stops. */
  reportVolumes(on: boolean): void {
    this.#volumes = on;
    if (!on) {
      this.#stopVolumes?.();
      this.#stopVolumes = undefined;
    } else if (this.#hub && this.#state === 'joined' && !this.#stopVolumes) {
      // Reached only without a running listener, so turning the reports on twice does not double
      // them.
      this.#stopVolumes = listenLevels(this.#hub, (levels) => this.#volumeReports(levels));
    }
  }

  muteAudio(mute: boolean): void {
    this.#muteAudio = mute;
    this.sync();
  }

  muteVideo(mute: boolean): void {
    this.#muteVideo = mute;
    this.sync();
  }

  userByUid(uid: number): AgoraUserInfo {
    const info = this.#directory.byUid(uid);
    if (!info) throw new AgoraEngineError(2, 'ErrInvalidArgument');
    return info;
  }

  userByAccount(userAccount: string): AgoraUserInfo {
    const info = this.#directory.byAccount(userAccount);
    if (!info) throw new AgoraEngineError(2, 'ErrInvalidArgument');
    return info;
  }

  member(uid: number): LabMember | undefined {
    return this.#hub?.members.find((member) => member.uid === uid);
  }

  /** The member's real picture, where the lab carries media. */
  feed(member: LabMember): LabFeed | undefined {
    // The second argument is true only for a member sending its screen without camera video; with
    // both, the camera wins.
    return this.#hub?.media?.feed(member.memberId, member.tracks.screen && !member.tracks.video);
  }

  /** Plays the others' audio on this connection or not (the SDK's mute-all-remote-audio). */
  /** As with the SDK, resuming all remote audio subscribes to it even where the join did not. */
  playback(enabled: boolean): void {
    // Remembered even before the hub has answered; #join then hands it to the media.
    this.#audioSubscribed = enabled;
    this.#hub?.media?.playback(enabled);
  }

  /** Brings the hub's tracks in line with what is captured and allowed; one change at a time. */
  sync(): void {
    // State and wanted tracks are read when the task runs, not when sync is called. A queued task
    // therefore takes in later changes, and one that finds nothing new returns without a hub call.
    void this.#publishing.run(async () => {
      const hub = this.#hub;
      if (!hub || this.#state !== 'joined') return;
      const wanted = this.#wanted();
      const before = this.#published;
      if (wanted.audio === before.audio && wanted.video === before.video && wanted.screen === before.screen)
        return;
      try {
        await hub.publish(wanted);
      } catch {
        // The connection is ending; its end arrives as an event.
        return;
      }
      // Set only after the hub accepted the tracks, so that the next sync compares against what is
      // really published.
      this.#published = wanted;
      // Posted when camera or screen goes from off to on. Starting a share while the camera is
      // already sending posts it again; audio alone does not.
      if ((wanted.video && !before.video) || (wanted.screen && !before.screen)) {
        const connection = this.connection;
        this.host.post((handler) => handler.onFirstLocalVideoFramePublished(connection));
      }
    });
  }

  async leave(): Promise<void> {
    if (this.#state === 'left') return;
    // Read before the state is overwritten, because only a joined connection has a membership to
    // give up and a leave to report.
    const wasJoined = this.#state === 'joined';
    // Changed before any wait: a join still under way sees it and withdraws, and queued publishing
    // stops.
    this.#state = 'left';
    this.#stats.cancel();
    this.reportVolumes(false);
    // Listening ends before the hub is asked to leave, so an ending caused by this call is not
    // translated into a 'failed' state.
    this.#stopListening?.();
    const hub = this.#hub;
    if (!hub || !wasJoined) return;
    const connection = this.connection;
    await hub.leave();
    this.host.post((handler) => handler.onLeaveChannel(connection));
  }

  /**
   * A track needs the broadcaster role, its capture and a publish option that is exactly true. An
   * absent clientRole counts as broadcaster. With the camera captured, allowed and muted, video is
   * false, while a screen share goes on, as muteVideo does not touch it.
   */
  #wanted(): LabTracks {
    const capture = this.host.capture();
    const options = this.#options;
    const broadcaster = options.clientRole !== 'audience';
    return {
      audio: broadcaster && capture.audio && options.publishMicrophoneTrack === true && !this.#muteAudio,
      video: broadcaster && capture.camera && options.publishCameraTrack === true && !this.#muteVideo,
      screen: broadcaster && capture.screen && options.publishScreenCaptureVideo === true,
    };
  }

  async #join(token: string): Promise<void> {
    this.host.post((handler) =>
      handler.onConnectionStateChanged(
        { channelId: this.channelId, localUid: 0 },
        'connecting',
        'ConnectionChangedConnecting',
      ),
    );
    let hub: LabConnection;
    try {
      // The hub learns the role only here; a later change through update acts on the published
      // tracks.
      hub = await this.host.hub.join({
        provider: 'agora',
        appId: this.host.appId,
        channel: this.channelId,
        userId: this.account,
        token,
        role: this.#options.clientRole === 'audience' ? 'audience' : 'host',
      });
    } catch (error) {
      // Whoever left in the meantime is told nothing about the refusal.
      if (this.#state === 'left') return;
      this.#state = 'left';
      // The engine forgets the connection before the failure is posted, so a handler that joins
      // again at once is not rejected for a connection already gone.
      this.host.ended(this);
      const reason = refusalReason(error);
      this.host.post((handler) =>
        handler.onConnectionStateChanged({ channelId: this.channelId, localUid: 0 }, 'failed', reason),
      );
      return;
    }
    // The membership came through after leave() was called; it has to be handed back here, since
    // leave() had no hub connection to close.
    if (this.#state === 'left') {
      await hub.leave();
      return;
    }
    // Must precede the reads of this.connection below, which would otherwise carry uid 0.
    this.#hub = hub;
    this.#state = 'joined';
    hub.media?.playback(this.#audioSubscribed);
    // Makes this device's own account answerable by uid too.
    this.#directory.note(hub.self);
    const connection = this.connection;
    this.host.post((handler) =>
      handler.onConnectionStateChanged(connection, 'connected', 'ConnectionChangedJoinSuccess'),
    );
    this.host.post((handler) => handler.onJoinChannelSuccess(connection));
    // The SDK reports who is already there as joins, with what they send.
    for (const member of hub.members) this.#introduce(member);
    if (hub.self.quality) this.#quality(hub.self);
    // Nothing is awaited between the hub's answer and this line, so no other task can run between
    // reading the members and listening for changes.
    this.#stopListening = hub.listen((event) => this.#translate(event));
    this.#scheduleStats();
    // Applies a wish recorded while joining, when no listener could be started yet.
    this.reportVolumes(this.#volumes);
    this.sync();
  }

  #introduce(member: LabMember): void {
    // Noted first, so a handler that reacts to the events below by asking for the account finds
    // it.
    this.#directory.note(member);
    const uid = member.uid ?? 0;
    const connection = this.connection;
    this.host.post((handler) => handler.onUserJoined(connection, uid));
    this.host.post((handler) => handler.onUserInfoUpdated(uid));
    if (member.tracks.audio) this.#audio(member);
    if (hasVideo(member)) this.#video(member);
  }

  #translate(event: LabEvent): void {
    const connection = this.connection;
    switch (event.kind) {
      case 'memberJoined':
        this.#introduce(event.member);
        return;
      case 'memberLeft': {
        const uid = event.member.uid ?? 0;
        this.host.post((handler) => handler.onUserOffline(connection, uid));
        return;
      }
      case 'track':
        // Camera and screen tracks both end up here, as the handler knows one video stream per
        // member.
        if (event.track === 'audio') this.#audio(event.member);
        else this.#video(event.member);
        return;
      case 'memberLink':
        // A member whose link is gone sends nothing meanwhile: what it sent freezes.
        if (event.member.tracks.audio) this.#audio(event.member);
        if (hasVideo(event.member)) this.#video(event.member);
        return;
      case 'quality':
        this.#quality(event.member);
        return;
      case 'tokenWillExpire':
        this.host.post((handler) => handler.onTokenPrivilegeWillExpire(connection));
        return;
      // The capture belongs to the engine, which updates its switch and the other connections.
      case 'captureEnded':
        this.host.captureEnded(event.track);
        return;
      case 'link':
        if (event.state === 'reconnecting') {
          this.host.post((handler) =>
            handler.onConnectionStateChanged(connection, 'reconnecting', 'ConnectionChangedInterrupted'),
          );
        } else {
          this.host.post((handler) =>
            handler.onConnectionStateChanged(connection, 'connected', 'ConnectionChangedRejoinSuccess'),
          );
          this.host.post((handler) => handler.onRejoinChannelSuccess(connection));
        }
        return;
      case 'ended': {
        // The hub has already dropped the membership, so a later leave() returns at once and
        // pending publishing is skipped.
        this.#state = 'left';
        this.#stats.cancel();
        this.host.ended(this);
        // A token that ran out is announced before the failed state that follows from it.
        if (event.reason === 'tokenExpired') this.host.post((handler) => handler.onRequestToken(connection));
        const reason = END_REASONS[event.reason];
        this.host.post((handler) => handler.onConnectionStateChanged(connection, 'failed', reason));
      }
    }
  }

  /**
   * The mute event is posted whatever the subscription; the stream state follows only while remote
   * audio is subscribed. A subscribed member that sends audio but is away gives muted=false and
   * then 'frozen'.
   */
  #audio(member: LabMember): void {
    const connection = this.connection;
    const uid = member.uid ?? 0;
    const published = member.tracks.audio;
    this.host.post((handler) => handler.onUserMuteAudio(connection, uid, !published));
    if (!this.#audioSubscribed) return;
    const state = this.#receiving(member, published);
    this.host.post((handler) => handler.onRemoteAudioStateChanged(connection, uid, state));
  }

  #video(member: LabMember): void {
    if (this.#options.autoSubscribeVideo === false) return;
    const connection = this.connection;
    const uid = member.uid ?? 0;
    const state = this.#receiving(member, hasVideo(member));
    this.host.post((handler) => handler.onRemoteVideoStateChanged(connection, uid, state));
  }

  #receiving(member: LabMember, published: boolean): AgoraRemoteStreamState {
    // Not publishing outranks being away: such a member is 'stopped', not 'frozen'.
    if (!published) return 'stopped';
    return member.away ? 'frozen' : 'decoding';
  }

  #quality(member: LabMember): void {
    const quality = member.quality;
    if (!quality) return;
    const connection = this.connection;
    // This device goes by uid 0 in quality reports, whatever uid the hub gave it.
    const uid = member.self ? 0 : (member.uid ?? 0);
    const tx = GRADES[quality.up];
    const rx = GRADES[quality.down];
    this.host.post((handler) => handler.onNetworkQuality(connection, uid, tx, rx));
  }

  /** As the SDK reports: this device as uid 0, then the three loudest others. */
  #volumeReports({ own, others }: LabLevels): void {
    if (this.#state !== 'joined') return;
    const connection = this.connection;
    const mine = onScale(own, 255);
    this.host.post((handler) =>
      handler.onAudioVolumeIndication?.(connection, [{ uid: 0, volume: mine }], 1, mine),
    );
    // Members without a uid are dropped, because the handler could not tell them from this device.
    // An empty list is still reported.
    const loudest = others
      .filter(({ member }) => member.uid !== undefined)
      .map(({ member, level }) => ({ uid: member.uid!, volume: onScale(level, 255) }))
      .sort((a, b) => b.volume - a.volume)
      .slice(0, 3);
    // The sum is capped at the top of the scale: 120, 100 and 80 make 300 and are reported as 255.
    const total = Math.min(
      255,
      loudest.reduce((sum, { volume }) => sum + volume, 0),
    );
    this.host.post((handler) =>
      handler.onAudioVolumeIndication?.(connection, loudest, loudest.length, total),
    );
  }

  /**
   * Each run arms the next one at its end, so the chain stops by itself when the connection is no
   * longer joined.
   */
  #scheduleStats(): void {
    this.#stats.schedule(this.host.statsIntervalMs, () => {
      if (this.#state !== 'joined') return;
      const connection = this.connection;
      const stats = this.#rtcStats();
      this.host.post((handler) => handler.onRtcStats(connection, stats));
      this.#scheduleStats();
    });
  }

  /**
   * Needs a hub connection, which the joined check in #scheduleStats ensures. Losses are scaled by
   * 100 and rounded, so 0.034 becomes 3; without a quality sample, delay and losses are 0.
   */
  #rtcStats(): AgoraRtcStats {
    const hub = this.#hub!;
    const quality = hub.self.quality;
    const sent = this.#published;
    // Estimated from the published tracks rather than measured: microphone and camera give 48 +
    // 1200 = 1248.
    const txKBitRate =
      (sent.audio ? KBPS.audio : 0) + (sent.video ? KBPS.camera : 0) + (sent.screen ? KBPS.screen : 0);
    // A present member with audio and video adds 48 + 500 = 548 when both are subscribed; one that
    // is away adds nothing.
    let rxKBitRate = 0;
    for (const member of hub.members) {
      if (member.away) continue;
      if (member.tracks.audio && this.#audioSubscribed) rxKBitRate += KBPS.audio;
      if (hasVideo(member) && this.#options.autoSubscribeVideo !== false) rxKBitRate += KBPS.remoteVideo;
    }
    return {
      lastmileDelay: Math.round(quality?.rttMs ?? 0),
      txPacketLossRate: Math.round((quality?.upLoss ?? 0) * 100),
      rxPacketLossRate: Math.round((quality?.downLoss ?? 0) * 100),
      txKBitRate,
      rxKBitRate,
    };
  }
}
