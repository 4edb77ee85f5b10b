import type { ReactElement } from 'react';

import { ChangeNotifier, type Listenable, ValueNotifier } from '@/lib';
import type { RtcJoinCredential } from '@/models';

import { type MediaQuality, sameQuality } from './MediaQuality';
import type { CameraFacing, MediaConnection, MediaTile, ScreenSource } from './mediaTypes';

/** The latest published quality sample, for the meeting screen's quality line. */
export interface QualityHolder extends Listenable {
  readonly value: MediaQuality | undefined;
}

/**
 * The one interface through which the app uses a real-time audio/video service: implemented by each
 * vendor adapter and again by the router that forwards to one of them. Listeners hear of every
 * observable change; quality samples go through their own holder so that the grid does not rebuild
 * for each sample.
 */
export abstract class MediaAdapter extends ChangeNotifier {
  readonly #quality = new ValueNotifier<MediaQuality | undefined>(undefined, sameQuality);

  abstract get connection(): MediaConnection;
  /** A user-facing text or one of the disconnect codes; cleared when a new session begins. */
  abstract get disconnectReason(): string | undefined;
  /** In the order their ids first appeared in the session; holds this device's tile from the join on. */
  abstract get tiles(): readonly MediaTile[];
  abstract get microphoneEnabled(): boolean;
  abstract get cameraEnabled(): boolean;
  abstract get speakerEnabled(): boolean;
  abstract get screenEnabled(): boolean;
  abstract get cameraFacing(): CameraFacing | undefined;
  abstract get cameraFacingUnavailableReason(): string | undefined;
  abstract get screenUnavailableReason(): string | undefined;
  abstract get speakerUnavailableReason(): string | undefined;
  /** Grows by one whenever the media authorization must be renewed. */
  abstract get policyRevision(): number;

  get qualityChanges(): QualityHolder {
    return this.#quality;
  }

  get quality(): MediaQuality | undefined {
    return this.qualityChanges.value;
  }

  abstract supportsProvider(provider: string): boolean;
  /** Completes once the service confirmed the join; a second call first ends the running session. */
  abstract connectCredential(credential: RtcJoinCredential): Promise<void>;
  /** Leaves and releases the engine; callable at any time and more than once. */
  abstract disconnect(): Promise<void>;
  abstract microphone(enabled: boolean): Promise<void>;
  abstract camera(enabled: boolean): Promise<void>;
  abstract speaker(enabled: boolean): Promise<void>;
  abstract screen(enabled: boolean, sourceId?: string): Promise<void>;
  abstract screenSources(): Promise<readonly ScreenSource[]>;
  abstract selectCameraFacing(facing: CameraFacing): Promise<void>;
  /** The tile the user enlarged, or none. */
  abstract focusVideo(tileId: string | undefined): void;
  /** The vendor's view for the tile; a zero-size empty element when there is nothing to show. */
  abstract video(tileId: string): ReactElement;

  /** Re-prepares screen-share authorization; true when the adapter did. */
  recoverScreenShare(): boolean {
    return false;
  }

  /** The holder's listeners hear of it only when it differs from the held sample. */
  publishQuality(quality: MediaQuality | undefined): void {
    if (!this.#quality.isDisposed) this.#quality.value = quality;
  }

  /** Final: no notification follows. */
  override dispose(): void {
    this.#quality.dispose();
    super.dispose();
  }
}
