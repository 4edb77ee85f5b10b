import { type Deferred, systemClock } from '@/lib';
import type {
  CameraFacing,
  MediaAdapterDeps,
  MediaAdapterFactory,
  MediaQuality,
  ParticipantUpdate,
  ScreenSource,
} from '@/media';
import { VendorMediaAdapterBase, screenTileId } from '@/media';
import type { RtcJoinCredential } from '@/models';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';

/**
 * A vendor adapter whose engine is a script: it joins at once unless told to hold the join, and
 * writes each device call into `log` (shared with other fakes to show the order across them).
 */
export class ScriptedMediaAdapter extends VendorMediaAdapterBase {
  /** When set, the join waits for it (resolve to confirm, reject to fail the engine). */
  holdJoin: Deferred<void> | undefined;
  /** When set, `disconnect` waits for it. */
  holdDisconnect: Deferred<void> | undefined;
  disconnectFailure: Error | undefined;
  facing: CameraFacing = 'front';
  facingUnavailable: string | undefined;
  disposeCount = 0;
  /** The last tile the router said the user enlarged. */
  focused: string | undefined;
  /** Set, the adapter shares screens: the sources it offers, or the failure of asking for them. */
  sources: readonly ScreenSource[] | Error | undefined;
  /** With `sources` set: why sharing is unavailable now. */
  screenReason: string | undefined;
  /** What `recoverScreenShare` answers; it clears `screenReason` when true. */
  recoverAnswer = false;
  #sharing = false;

  constructor(
    provider: string,
    readonly name: string,
    readonly log: string[],
    deps: MediaAdapterDeps = { views: mediaViews, clock: systemClock },
  ) {
    super(provider, `${provider} label`, deps);
  }

  get cameraFacing(): CameraFacing | undefined {
    return this.facing;
  }

  get cameraFacingUnavailableReason(): string | undefined {
    return this.facingUnavailable;
  }

  async connectCredential(credential: RtcJoinCredential): Promise<void> {
    await this.disconnect();
    const session = this.beginSession(credential);
    const join = this.waitForJoin();
    const current = () => !this.disposed && this.sessionCounter === session;
    const confirm = () => {
      if (current()) this.joined();
    };
    if (this.holdJoin) {
      this.holdJoin.promise.then(confirm, () => {
        if (current()) this.failed(`${this.name} engine failed`);
      });
    } else {
      confirm();
    }
    await join;
  }

  async disconnect(): Promise<void> {
    this.clearSession();
    this.log.push(`${this.name}.disconnect`);
    await this.holdDisconnect?.promise;
    if (this.disconnectFailure) throw this.disconnectFailure;
  }

  async microphone(enabled: boolean): Promise<void> {
    this.requireConnected();
    this.log.push(`${this.name}.microphone(${enabled})`);
    await Promise.resolve();
    this.setMicrophoneEnabled(enabled);
    this.participant(this.credential!.userId, { audio: enabled });
  }

  async camera(enabled: boolean): Promise<void> {
    this.requireConnected();
    this.log.push(`${this.name}.camera(${enabled})`);
    await Promise.resolve();
    this.setCameraEnabled(enabled);
    this.participant(this.credential!.userId, { video: enabled });
  }

  async speaker(enabled: boolean): Promise<void> {
    this.log.push(`${this.name}.speaker(${enabled})`);
    await Promise.resolve();
    this.setSpeakerEnabled(enabled);
    this.changed();
  }

  async selectCameraFacing(facing: CameraFacing): Promise<void> {
    this.requireConnected();
    this.log.push(`${this.name}.selectCameraFacing(${facing})`);
    await Promise.resolve();
    this.facing = facing;
    this.changed();
  }

  override focusVideo(tileId: string | undefined): void {
    this.focused = tileId;
  }

  override get screenEnabled(): boolean {
    return this.#sharing;
  }

  override get screenUnavailableReason(): string | undefined {
    return this.sources === undefined ? super.screenUnavailableReason : this.screenReason;
  }

  override screenSources(): Promise<readonly ScreenSource[]> {
    const sources = this.sources;
    if (sources === undefined) return super.screenSources();
    return sources instanceof Error ? Promise.reject(sources) : Promise.resolve(sources);
  }

  override async screen(enabled: boolean, sourceId?: string): Promise<void> {
    if (this.sources === undefined) return super.screen(enabled, sourceId);
    this.requireConnected();
    this.log.push(`${this.name}.screen(${enabled}${sourceId === undefined ? '' : `, ${sourceId}`})`);
    await Promise.resolve();
    this.#sharing = enabled;
    if (enabled) this.participant(this.credential!.userId, { screen: true, video: true });
    else this.removeTile(screenTileId(this.credential!.userId));
  }

  override recoverScreenShare(): boolean {
    if (this.recoverAnswer) this.screenReason = undefined;
    return this.recoverAnswer;
  }

  override dispose(): void {
    this.disposeCount++;
    super.dispose();
  }

  // The engine events a vendor adapter turns into base calls.
  remoteJoined(userId: string, update?: ParticipantUpdate): void {
    this.participant(userId, update);
  }

  remoteLeft(userId: string): void {
    this.removeParticipant(userId);
  }

  remoteStoppedSharing(userId: string): void {
    this.removeTile(screenTileId(userId));
  }

  engineFailed(reason: string): void {
    this.failed(reason);
  }

  interrupted(): void {
    this.setConnection('reconnecting');
  }

  reconnected(): void {
    this.setConnection('connected');
  }

  measured(quality: MediaQuality): void {
    this.updateQuality(quality);
  }

  levels(levels: Readonly<Record<string, number>>): void {
    this.audioLevels(Object.entries(levels));
  }
}

/** A factory for the router that keeps every adapter it made, named provider-1, provider-2, … */
export function scriptedFactory(
  provider: string,
  log: string[],
  made: ScriptedMediaAdapter[],
  prepare?: (adapter: ScriptedMediaAdapter) => void,
): MediaAdapterFactory {
  return (deps) => {
    const adapter = new ScriptedMediaAdapter(provider, `${provider}-${made.length + 1}`, log, deps);
    prepare?.(adapter);
    made.push(adapter);
    return adapter;
  };
}
