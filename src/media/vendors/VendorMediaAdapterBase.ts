import type { ReactElement } from 'react';

import {
  ArgumentError,
  type Clock,
  Deferred,
  FormatError,
  OneShotTimer,
  StateError,
  TimeoutError,
  UnsupportedError,
} from '@/lib';
import type { RtcJoinCredential } from '@/models';
import type { MediaViews } from '@/platform/mediaViews';

import { MediaAdapter } from '../MediaAdapter';
import type { MediaQuality } from '../MediaQuality';
import { type MediaConnection, type MediaTile, type ScreenSource, screenTileId } from '../mediaTypes';
import type { MediaAdapterDeps } from '../platformMedia';

import { SpeakingHold } from './SpeakingHold';

const JOIN_TIMEOUT_MS = 25_000;
/** The policy is renewed this long before the credential expires. */
const POLICY_LEAD_MS = 30_000;
/** Longer delays overflow the platform timers, which then fire at once. */
const MAX_TIMER_MS = 2_147_483_647;
const NO_SCREEN_SHARE = '当前设备暂不支持屏幕共享';

/** What `participant` may change on a tile; omitted values are kept from the existing tile. */
export interface ParticipantUpdate {
  readonly audio?: boolean;
  readonly local?: boolean;
  readonly name?: string;
  readonly screen?: boolean;
  readonly video?: boolean;
}

/**
 * The bookkeeping every vendor adapter shares: the credential check, the session number that makes
 * stale engine callbacks inert, the join confirmation with its time-out, connection and reason, the
 * tile table, device flags, the policy revision with its renewal timer and quality publication,
 * and who is speaking (from the vendor's audio levels, held briefly).
 *
 * A subclass keeps the number `beginSession` returns and, after every wait and in every engine
 * callback, does nothing when `disposed` or when `sessionCounter` moved on.
 */
export abstract class VendorMediaAdapterBase extends MediaAdapter {
  /** The provider key this adapter serves. */
  readonly provider: string;
  /** The service's name in user messages. */
  readonly serviceLabel: string;
  protected readonly views: MediaViews;
  protected readonly clock: Clock;

  #credential: RtcJoinCredential | undefined;
  #sessionCounter = 0;
  #disposed = false;
  #microphoneEnabled = false;
  #cameraEnabled = false;
  #speakerEnabled = true;
  readonly #tiles = new Map<string, MediaTile>();
  #tilesSnapshot: readonly MediaTile[] | undefined;
  #connection: MediaConnection = 'disconnected';
  #disconnectReason: string | undefined;
  #policyRevision = 0;
  #joinGate: Deferred<void> | undefined;
  readonly #policyTimer: OneShotTimer;
  readonly #speaking: SpeakingHold;

  constructor(provider: string, serviceLabel: string, { views, clock }: MediaAdapterDeps) {
    super();
    this.provider = provider;
    this.serviceLabel = serviceLabel;
    this.views = views;
    this.clock = clock;
    this.#policyTimer = new OneShotTimer(clock);
    this.#speaking = new SpeakingHold(clock, (userIds) => this.#speakingChanged(userIds));
  }

  get connection(): MediaConnection {
    return this.#connection;
  }

  get disconnectReason(): string | undefined {
    return this.#disconnectReason;
  }

  get policyRevision(): number {
    return this.#policyRevision;
  }

  get microphoneEnabled(): boolean {
    return this.#microphoneEnabled;
  }

  get cameraEnabled(): boolean {
    return this.#cameraEnabled;
  }

  get speakerEnabled(): boolean {
    return this.#speakerEnabled;
  }

  get screenEnabled(): boolean {
    return false;
  }

  get speakerUnavailableReason(): string | undefined {
    return undefined;
  }

  get screenUnavailableReason(): string | undefined {
    return NO_SCREEN_SHARE;
  }

  get tiles(): readonly MediaTile[] {
    this.#tilesSnapshot ??= Object.freeze([...this.#tiles.values()]);
    return this.#tilesSnapshot;
  }

  /** The credential of the running session. */
  protected get credential(): RtcJoinCredential | undefined {
    return this.#credential;
  }

  protected get sessionCounter(): number {
    return this.#sessionCounter;
  }

  protected get disposed(): boolean {
    return this.#disposed;
  }

  supportsProvider(provider: string): boolean {
    return provider === this.provider;
  }

  screenSources(): Promise<readonly ScreenSource[]> {
    return Promise.reject(new UnsupportedError(NO_SCREEN_SHARE));
  }

  screen(enabled: boolean, _sourceId?: string): Promise<void> {
    return enabled ? Promise.reject(new UnsupportedError(NO_SCREEN_SHARE)) : Promise.resolve();
  }

  focusVideo(_tileId: string | undefined): void {}

  video(_tileId: string): ReactElement {
    return this.views.empty();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.disconnect().catch(() => {});
    super.dispose();
  }

  /** Checks and installs a credential; returns the new session number. */
  protected beginSession(credential: RtcJoinCredential): number {
    if (this.#disposed) throw new StateError('媒体适配器已释放');
    if (credential.provider !== this.provider) throw new ArgumentError('RTC 服务不匹配');
    const { appId, channel, userId, token, expiresAt, options } = credential;
    if (!appId || !channel || !userId || !token || expiresAt <= this.clock.now()) {
      throw new StateError(`${this.serviceLabel} 入会凭据不完整或已过期`);
    }
    // Checked before anything changes, so a bad name leaves the adapter as it was.
    const displayName = options['displayName'];
    if (displayName != null && typeof displayName !== 'string') {
      throw new FormatError('Invalid RTC display name');
    }
    this.#credential = credential;
    this.#sessionCounter++;
    this.#disconnectReason = undefined;
    this.publishQuality(undefined);
    this.#connection = 'connecting';
    this.#microphoneEnabled = false;
    this.#cameraEnabled = false;
    this.#speaking.clear();
    this.#clearTiles();
    this.#putTile(userId, { local: true, name: displayName ?? userId });
    const gate = new Deferred<void>();
    // Nobody may be waiting when a session is cancelled.
    gate.promise.catch(() => {});
    this.#joinGate = gate;
    this.changed();
    return this.#sessionCounter;
  }

  /** The join confirmation of the session, within 25 seconds. */
  protected waitForJoin(): Promise<void> {
    const gate = this.#joinGate;
    if (!gate) return Promise.reject(new StateError('媒体连接已取消'));
    const wait = new Promise<void>((resolve, reject) => {
      const timer = this.clock.setTimeout(
        () => reject(new TimeoutError(`${this.serviceLabel} 连接超时，请重新加入会议`, JOIN_TIMEOUT_MS)),
        JOIN_TIMEOUT_MS,
      );
      gate.promise.then(
        () => {
          this.clock.clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          this.clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
    // A join path may start the wait before it joins and await it later.
    wait.catch(() => {});
    return wait;
  }

  /** The service confirmed the join, first or again after a reconnection. */
  protected joined(): void {
    this.#connection = 'connected';
    this.#joinGate?.resolve();
    const credential = this.#credential;
    if (credential) this.#armPolicyTimer(credential.expiresAt - POLICY_LEAD_MS);
    this.changed();
  }

  /** Only for entering `reconnecting` when the service reports an interruption. */
  protected setConnection(connection: MediaConnection): void {
    this.#connection = connection;
    if (!this.#disposed) this.publishQuality(undefined);
    this.changed();
  }

  /** The session failed for good; the reason outlives the disconnect that follows. */
  protected failed(reason: string): void {
    this.#disconnectReason = reason;
    if (!this.#disposed) this.publishQuality(undefined);
    this.#connection = 'disconnected';
    this.#joinGate?.reject(new StateError(reason));
    this.changed();
    this.disconnect().catch(() => {});
  }

  /** Ends the session's bookkeeping; every `disconnect` calls it first. */
  protected clearSession(): void {
    if (!this.#disposed) this.publishQuality(undefined);
    this.#sessionCounter++;
    this.#policyTimer.cancel();
    const gate = this.#joinGate;
    this.#joinGate = undefined;
    gate?.reject(new StateError('媒体连接已取消'));
    this.#connection = 'disconnected';
    this.#credential = undefined;
    this.#microphoneEnabled = false;
    this.#cameraEnabled = false;
    this.#speaking.clear();
    this.#clearTiles();
    this.changed();
  }

  /** Creates or updates the tile of a participant (or of their screen share with `screen` true). */
  protected participant(userId: string, update: ParticipantUpdate = {}): void {
    this.#putTile(userId, update);
    this.changed();
  }

  /** Removes the participant's camera and screen tiles alike. */
  protected removeParticipant(userId: string): void {
    for (const [id, tile] of this.#tiles) {
      if (tile.userId === userId) this.#tiles.delete(id);
    }
    this.#tilesSnapshot = undefined;
    this.changed();
  }

  /** Removes one tile, such as a participant's screen share while their camera tile stays. */
  protected removeTile(tileId: string): void {
    this.#tiles.delete(tileId);
    this.#tilesSnapshot = undefined;
    this.changed();
  }

  /**
   * The vendor's audio levels, by RTC user id, from 0 to 1 (the own user id for this device). A
   * loud level marks the person's camera tile as speaking for a moment; a muted tile never is.
   */
  protected audioLevels(levels: Iterable<readonly [userId: string, level: number]>): void {
    if (this.#disposed || !this.#credential) return;
    this.#speaking.report(levels);
  }

  protected tile(tileId: string): MediaTile | undefined {
    return this.#tiles.get(tileId);
  }

  protected requireConnected(): void {
    if (this.#connection !== 'connected') throw new StateError('媒体连接尚未就绪');
  }

  /** Samples count only while connected. */
  protected updateQuality(quality: MediaQuality): void {
    if (this.#connection === 'connected' && !this.#disposed) this.publishQuality(quality);
  }

  protected invalidatePolicy(): void {
    this.#policyRevision++;
    this.changed();
  }

  protected setMicrophoneEnabled(enabled: boolean): void {
    this.#microphoneEnabled = enabled;
  }

  protected setCameraEnabled(enabled: boolean): void {
    this.#cameraEnabled = enabled;
  }

  protected setSpeakerEnabled(enabled: boolean): void {
    this.#speakerEnabled = enabled;
  }

  protected changed(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  #putTile(userId: string, update: ParticipantUpdate): void {
    const screen = update.screen === true;
    const id = screen ? screenTileId(userId) : userId;
    const existing = this.#tiles.get(id);
    const tile: MediaTile = Object.freeze({
      id,
      userId,
      name: update.name ?? existing?.name ?? userId,
      local: update.local ?? existing?.local ?? false,
      screen: update.screen ?? existing?.screen ?? false,
      video: update.video ?? existing?.video ?? false,
      audio: update.audio ?? existing?.audio ?? false,
    });
    this.#tiles.set(id, this.#withSpeaking(tile));
    this.#tilesSnapshot = undefined;
  }

  /** The tile with its speaking mark, once levels are heard: never on a screen or a muted tile. */
  #withSpeaking(tile: MediaTile): MediaTile {
    if (!this.#speaking.heard || tile.screen) return tile;
    const speaking = tile.audio && this.#speaking.speaking(tile.userId);
    if (tile.speaking === speaking) return tile;
    return Object.freeze({ ...tile, speaking });
  }

  #speakingChanged(userIds: readonly string[] | undefined): void {
    let changed = false;
    for (const [id, tile] of this.#tiles) {
      if (userIds && !userIds.includes(tile.userId)) continue;
      const marked = this.#withSpeaking(tile);
      if (marked === tile) continue;
      this.#tiles.set(id, marked);
      changed = true;
    }
    if (!changed) return;
    this.#tilesSnapshot = undefined;
    this.changed();
  }

  #clearTiles(): void {
    this.#tiles.clear();
    this.#tilesSnapshot = undefined;
  }

  #armPolicyTimer(deadline: number): void {
    const delayMs = Math.max(0, deadline - this.clock.now());
    if (delayMs > MAX_TIMER_MS) {
      this.#policyTimer.schedule(MAX_TIMER_MS, () => this.#armPolicyTimer(deadline));
    } else {
      this.#policyTimer.schedule(delayMs, () => this.invalidatePolicy());
    }
  }
}
