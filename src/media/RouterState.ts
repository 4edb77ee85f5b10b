import { type Deferred, SerialQueue } from '@/lib';
import type { RtcJoinCredential } from '@/models';

import type { MediaAdapter } from './MediaAdapter';
import type { CameraFacing } from './mediaTypes';

/**
 * The router's mutable state, shared by the parts that act on it (connection, capture, handover).
 * `generation` moves whenever the current adapter is replaced, released or left; every step that
 * waits compares it, together with `closed` and the adapter's identity, before it acts.
 */
export class RouterState {
  closed = false;
  generation = 0;
  current: MediaAdapter | undefined;
  /** The credential the current adapter joined with. */
  currentCredential: RtcJoinCredential | undefined;
  /** A disconnect reason the router set itself. */
  reason: string | undefined;
  /** Adapters whose join runs: their disconnection is no failure, and they are not disposed. */
  readonly connecting = new Set<MediaAdapter>();

  // Route handover: a prepared standby is one with a standby credential; while its preparation
  // runs, `standby` and `preparing` name the same adapter and the credential is absent.
  standby: MediaAdapter | undefined;
  preparing: MediaAdapter | undefined;
  preparationGate: Deferred<void> | undefined;
  standbyCredential: RtcJoinCredential | undefined;
  handoverCounter = 0;

  // A newer request of a kind makes older ones no-ops.
  microphoneCounter = 0;
  cameraCounter = 0;
  microphoneChain = new SerialQueue();
  cameraChain = new SerialQueue();
  speakerChain = new SerialQueue();

  speakerPreference = true;
  facingPreference: CameraFacing = 'front';
  focusedTile: string | undefined;

  /** Whether a step noted at `generation` for `adapter` may still act. */
  owns(adapter: MediaAdapter, generation: number): boolean {
    return !this.closed && this.generation === generation && this.current === adapter;
  }

  /** Operations still queued for an adapter that is gone find a changed generation or adapter. */
  resetChains(): void {
    this.microphoneChain = new SerialQueue();
    this.cameraChain = new SerialQueue();
    this.speakerChain = new SerialQueue();
  }
}
