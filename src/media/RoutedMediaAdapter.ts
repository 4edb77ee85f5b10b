import type { ReactElement } from 'react';

import { type Clock, StateError, UnsupportedError, systemClock } from '@/lib';
import type { RtcJoinCredential } from '@/models';
import type { MediaViews } from '@/platform/mediaViews';

import { AdapterRetirements } from './AdapterRetirements';
import type { CaptureKeepAliveAcquirer } from './CaptureKeepAliveGate';
import { CaptureLeaseTable } from './CaptureLeaseTable';
import type { CapturePermissionRequester } from './CapturePermissionGate';
import { MEDIA_ENDED_REASON } from './disconnectReasons';
import { MediaAdapter, type QualityHolder } from './MediaAdapter';
import type { MediaQuality } from './MediaQuality';
import type { CameraFacing, MediaConnection, MediaTile, ScreenSource } from './mediaTypes';
import {
  type MediaAdapterDeps,
  type MediaProviderTable,
  copyProviderTable,
  createPlatformMediaAdapter,
  missingProviderError,
  providerFactory,
} from './platformMedia';
import { HandoverTileHold } from './HandoverTileHold';
import { RouteHandover } from './RouteHandover';
import { RouterCapture } from './RouterCapture';
import { RouterState } from './RouterState';

const NOT_CONNECTED = '尚未连接 RTC 服务';
const JOIN_FIRST = '请先加入会议';

export interface RoutedMediaAdapterOptions {
  /** The vendor adapter factory per provider key. */
  readonly providers: MediaProviderTable;
  readonly views: MediaViews;
  /** Asked before the microphone or camera starts: the process's `CapturePermissionGate`. */
  readonly permissions: CapturePermissionRequester;
  /** Holds the platform's capture service while a capture runs: the process's `CaptureKeepAliveGate`. */
  readonly keepAlive: CaptureKeepAliveAcquirer;
  readonly clock?: Clock;
  /**
   * Settles once every factory of `providers` can be called (their code may arrive after the app
   * has started); awaited before each connect makes an adapter. Its failure fails the connect.
   */
  readonly providersReady?: () => Promise<void>;
}

/**
 * The one media adapter the app holds. It creates the vendor adapter a credential names, forwards
 * to it, and keeps across adapters what the user chose: speaker, camera facing and the enlarged
 * tile. Replaced adapters are retired one at a time and disposed.
 */
export class RoutedMediaAdapter extends MediaAdapter {
  readonly #providers: MediaProviderTable;
  readonly #providersReady: (() => Promise<void>) | undefined;
  readonly #deps: MediaAdapterDeps;
  readonly #state = new RouterState();
  readonly #leases = new CaptureLeaseTable();
  readonly #retirements: AdapterRetirements;
  readonly #capture: RouterCapture;
  readonly #handover: RouteHandover;
  readonly #tileHold: HandoverTileHold;
  readonly #onMediaChanged = () => this.#mediaChanged();
  readonly #onChanged = () => this.#changed();

  constructor({
    providers,
    views,
    permissions,
    keepAlive,
    clock = systemClock,
    providersReady,
  }: RoutedMediaAdapterOptions) {
    super();
    this.#providers = copyProviderTable(providers);
    this.#providersReady = providersReady;
    this.#deps = Object.freeze({ views, clock });
    this.#tileHold = new HandoverTileHold(clock, () => this.#changed());
    this.#retirements = new AdapterRetirements(this.#state.connecting, this.#leases);
    this.#capture = new RouterCapture(this.#state, this.#leases, permissions, keepAlive, (reason) =>
      this.#endCurrent(reason),
    );
    this.#handover = new RouteHandover({
      state: this.#state,
      leases: this.#leases,
      retirements: this.#retirements,
      capture: this.#capture,
      providers: this.#providers,
      deps: this.#deps,
      onChanged: this.#onChanged,
      onMediaChanged: this.#onMediaChanged,
      release: (stopped) => this.#release(stopped),
      holdTiles: (old) => this.#tileHold.hold(old.tiles, (tileId) => old.video(tileId)),
      changed: () => this.#changed(),
    });
  }

  get connection(): MediaConnection {
    return this.#state.current?.connection ?? 'disconnected';
  }

  get disconnectReason(): string | undefined {
    return this.#state.reason ?? this.#state.current?.disconnectReason;
  }

  get tiles(): readonly MediaTile[] {
    const current = this.#state.current;
    return current ? this.#tileHold.apply(current.tiles) : NO_TILES;
  }

  get microphoneEnabled(): boolean {
    return this.#state.current?.microphoneEnabled ?? false;
  }

  get cameraEnabled(): boolean {
    return this.#state.current?.cameraEnabled ?? false;
  }

  get screenEnabled(): boolean {
    return this.#state.current?.screenEnabled ?? false;
  }

  get speakerEnabled(): boolean {
    return this.#state.current?.speakerEnabled ?? this.#state.speakerPreference;
  }

  get cameraFacing(): CameraFacing | undefined {
    return this.#state.current?.cameraFacing;
  }

  get cameraFacingUnavailableReason(): string | undefined {
    const current = this.#state.current;
    return current ? current.cameraFacingUnavailableReason : JOIN_FIRST;
  }

  get screenUnavailableReason(): string | undefined {
    const current = this.#state.current;
    return current ? current.screenUnavailableReason : JOIN_FIRST;
  }

  get speakerUnavailableReason(): string | undefined {
    const current = this.#state.current;
    return current ? current.speakerUnavailableReason : JOIN_FIRST;
  }

  get policyRevision(): number {
    return this.#state.current?.policyRevision ?? 0;
  }

  override get qualityChanges(): QualityHolder {
    return this.#state.current?.qualityChanges ?? super.qualityChanges;
  }

  /** The credential the current adapter joined with. */
  get currentCredential(): RtcJoinCredential | undefined {
    return this.#state.currentCredential;
  }

  /** A standby for an offered route is connected and silent, ready to take over. */
  get preparedHandoverReady(): boolean {
    return this.#handover.preparedHandoverReady;
  }

  /** Joins a standby for a credential of another provider beside the running route. */
  prepareHandover(credential: RtcJoinCredential): Promise<void> {
    return this.#handover.prepareHandover(credential);
  }

  cancelPreparedHandover(): Promise<void> {
    return this.#handover.cancelPreparedHandover();
  }

  /** Moves the running meeting to the credential; false when nothing ran that could be moved. */
  handoverCredential(credential: RtcJoinCredential): Promise<boolean> {
    return this.#handover.handoverCredential(credential);
  }

  supportsProvider(provider: string): boolean {
    return providerFactory(this.#providers, provider) !== undefined;
  }

  /**
   * Ends whatever runs and joins the credential on a new adapter of its provider. Completes without
   * connecting when a later connect or disconnect overtook this one.
   */
  async connectCredential(credential: RtcJoinCredential): Promise<void> {
    const state = this.#state;
    if (state.closed) throw new StateError('Media router is closed');
    if (!this.supportsProvider(credential.provider)) throw missingProviderError(credential.provider);
    if (credential.expiresAt <= this.#deps.clock.now()) {
      throw new StateError('RTC 入会凭证已过期，请重新加入');
    }
    state.reason = undefined;
    const generation = ++state.generation;
    await this.#releaseAll();
    const overtaken = () => state.closed || state.generation !== generation;
    if (overtaken()) return;
    if (this.#providersReady) {
      try {
        await this.#providersReady();
      } catch (error) {
        if (overtaken()) return;
        throw error;
      }
      if (overtaken()) return;
    }

    const adapter = createPlatformMediaAdapter(credential.provider, this.#providers, this.#deps);
    state.current = adapter;
    state.connecting.add(adapter);
    adapter.addListener(this.#onMediaChanged);
    this.#changed();
    try {
      // The new adapter starts with the user's remote-audio setting.
      await adapter.speaker(state.speakerPreference);
      await adapter.connectCredential(credential);
    } catch (error) {
      state.connecting.delete(adapter);
      await this.#dropAdapter(adapter).catch(() => {});
      throw error;
    }
    state.connecting.delete(adapter);
    if (state.owns(adapter, generation)) {
      state.currentCredential = credential;
      return;
    }
    await this.#dropAdapter(adapter).catch(() => {});
  }

  async disconnect(): Promise<void> {
    this.#state.generation++;
    try {
      await this.#releaseAll();
    } finally {
      this.#changed();
    }
  }

  microphone(enabled: boolean): Promise<void> {
    return this.#capture.set('microphone', enabled);
  }

  camera(enabled: boolean): Promise<void> {
    return this.#capture.set('camera', enabled);
  }

  /** Applies the setting on the current adapter and remembers what it reports. */
  async speaker(enabled: boolean): Promise<void> {
    const state = this.#state;
    const adapter = this.#current();
    const generation = state.generation;
    await state.speakerChain.run(async () => {
      if (!state.owns(adapter, generation)) return;
      await adapter.speaker(enabled);
      if (!state.owns(adapter, generation)) return;
      state.speakerPreference = adapter.speakerEnabled;
      this.#changed();
    });
  }

  /** Switches the running camera; the facing is kept for every later camera start. */
  async selectCameraFacing(facing: CameraFacing): Promise<void> {
    const state = this.#state;
    const adapter = this.#current();
    const unavailable = adapter.cameraFacingUnavailableReason;
    if (unavailable !== undefined) throw new UnsupportedError(unavailable);
    const generation = state.generation;
    const counter = state.cameraCounter;
    const stillRunning = () =>
      state.owns(adapter, generation) &&
      adapter.connection === 'connected' &&
      state.cameraCounter === counter &&
      adapter.cameraEnabled;
    await state.cameraChain.run(async () => {
      if (!stillRunning()) throw cameraChanged();
      await adapter.selectCameraFacing(facing);
      if (!stillRunning()) throw cameraChanged();
      state.facingPreference = adapter.cameraFacing ?? facing;
      this.#changed();
    });
  }

  screen(enabled: boolean, sourceId?: string): Promise<void> {
    return this.#forward((adapter) => adapter.screen(enabled, sourceId));
  }

  screenSources(): Promise<readonly ScreenSource[]> {
    return this.#forward((adapter) => adapter.screenSources());
  }

  focusVideo(tileId: string | undefined): void {
    this.#state.focusedTile = tileId;
    this.#state.current?.focusVideo(tileId);
  }

  video(tileId: string): ReactElement {
    const current = this.#state.current;
    if (!current) return this.#deps.views.empty();
    return this.#tileHold.view(tileId, current.tiles) ?? current.video(tileId);
  }

  override recoverScreenShare(): boolean {
    return this.#state.current?.recoverScreenShare() ?? false;
  }

  /** Samples belong to the adapter that measured them; the router's own holder stays empty. */
  override publishQuality(quality: MediaQuality | undefined): void {
    this.#state.current?.publishQuality(quality);
  }

  override dispose(): void {
    const state = this.#state;
    if (state.closed) return;
    state.closed = true;
    state.generation++;
    this.#releaseAll().catch(() => {});
    super.dispose();
  }

  #current(): MediaAdapter {
    const current = this.#state.current;
    if (!current) throw new StateError(NOT_CONNECTED);
    return current;
  }

  async #forward<T>(operation: (adapter: MediaAdapter) => Promise<T>): Promise<T> {
    return await operation(this.#current());
  }

  /** A current adapter that disconnects by itself ends the media; the controller decides what next. */
  #mediaChanged(): void {
    const current = this.#state.current;
    if (current && !this.#state.connecting.has(current) && current.connection === 'disconnected') {
      this.#endCurrent(current.disconnectReason ?? MEDIA_ENDED_REASON);
    } else {
      this.#changed();
    }
  }

  /** Releases the current adapter under the router's reason; listeners hear now and once it is gone. */
  #endCurrent(reason: string): void {
    this.#state.reason = reason;
    this.#state.generation++;
    const released = this.#release();
    this.#changed();
    released.then(this.#onChanged, this.#onChanged);
  }

  #changed(): void {
    const { current, focusedTile, closed } = this.#state;
    // A new adapter learns the enlarged tile at its first change.
    current?.focusVideo(focusedTile);
    if (!closed) this.notifyListeners();
  }

  /** Released when it is still current, else retired. */
  #dropAdapter(adapter: MediaAdapter): Promise<void> {
    return this.#state.current === adapter ? this.#release() : this.#retirements.retire(adapter);
  }

  /**
   * Takes the current adapter away and retires it; `stopped` runs once it disconnected, before its
   * leases are released (a handover moves them there). Without a current adapter, retries the
   * adapters whose retirement was uncertain.
   */
  #release(stopped?: () => void): Promise<void> {
    const state = this.#state;
    const adapter = state.current;
    // Only a handover (which passes `stopped`) hands the old route's tiles on.
    if (!stopped) this.#tileHold.clear();
    state.current = undefined;
    state.currentCredential = undefined;
    if (!adapter) return this.#retirements.retryUncertain();
    state.resetChains();
    adapter.removeListener(this.#onMediaChanged);
    return this.#retirements.retire(adapter, stopped);
  }

  /** Releases the current adapter and any standby together; fails after both when either failed. */
  async #releaseAll(): Promise<void> {
    const state = this.#state;
    const standby = state.standby;
    if (standby && state.standbyCredential) standby.removeListener(this.#onChanged);
    state.standby = undefined;
    state.standbyCredential = undefined;
    const [current, retired] = await Promise.allSettled([
      this.#release(),
      standby ? this.#retirements.retire(standby) : undefined,
    ]);
    if (current.status === 'rejected') throw current.reason;
    if (retired.status === 'rejected') throw retired.reason;
  }
}

const NO_TILES: readonly MediaTile[] = Object.freeze([]);

function cameraChanged(): StateError {
  return new StateError('摄像头状态已变化，请重新开启后切换');
}
