import type { ZegoEngineSlot } from './ZegoAndroidScreenEngineGate';
import type { ZegoEngine, ZegoEngineCreator, ZegoEngineProfile } from './zegoEngine';

/**
 * The adapter's ZEGO engine from its creation to its destruction: made on a slot the gate granted,
 * holding that slot until it is destroyed, and released by at most one release at a time. An engine
 * whose destruction failed is destroyed again by the next release.
 */
export class ZegoEngineHolder {
  readonly #create: ZegoEngineCreator;
  /** Leaves the room of a ready engine before it is destroyed; its failure fails the release. */
  readonly #leave: (engine: ZegoEngine) => Promise<void>;
  /** What a close waits for before it releases. */
  #pendingCreation: Promise<unknown> | undefined;
  #engine: ZegoEngine | undefined;
  #slot: ZegoEngineSlot | undefined;
  #ready = false;
  /** Set while the engine may still exist; cleared once it is destroyed. */
  #destroyOwed = false;
  #releasing: Promise<void> | undefined;

  constructor(create: ZegoEngineCreator, leave: (engine: ZegoEngine) => Promise<void>) {
    this.#create = create;
    this.#leave = leave;
  }

  /** The engine while it takes calls. */
  get ready(): ZegoEngine | undefined {
    return this.#ready ? this.#engine : undefined;
  }

  /**
   * The engine of one join. Once it exists the slot goes with it until it is destroyed; an engine
   * that arrives when `wanted` says its join is gone is released at once.
   */
  create(profile: ZegoEngineProfile, slot: ZegoEngineSlot, wanted: () => boolean): Promise<ZegoEngine> {
    const creation: Promise<ZegoEngine> = new Promise<ZegoEngine>((resolve) =>
      resolve(this.#create(profile)),
    ).then(
      (engine) => {
        if (this.#pendingCreation === creation) this.#pendingCreation = undefined;
        this.#engine = engine;
        this.#slot = slot;
        this.#ready = true;
        if (!wanted()) this.release().catch(() => {});
        return engine;
      },
      (error: unknown) => {
        if (this.#pendingCreation === creation) this.#pendingCreation = undefined;
        slot.release();
        throw error;
      },
    );
    this.#pendingCreation = creation;
    return creation;
  }

  /** A failed join no longer makes a close wait for its creation. */
  forget(creation: Promise<unknown> | undefined): void {
    if (creation && this.#pendingCreation === creation) this.#pendingCreation = undefined;
  }

  /** Waits for a running creation, then releases what it made. */
  async close(): Promise<void> {
    await this.#pendingCreation?.catch(() => {});
    await this.release();
  }

  /** At most one release runs; a request meanwhile gets the running one. */
  release(): Promise<void> {
    this.#releasing ??= this.#runRelease().finally(() => {
      this.#releasing = undefined;
    });
    return this.#releasing;
  }

  async #runRelease(): Promise<void> {
    const engine = this.#engine;
    if (!engine) return;
    if (!this.#ready) {
      if (this.#destroyOwed) await this.#destroy(engine);
      return;
    }
    this.#ready = false;
    this.#destroyOwed = true;
    engine.offAll();
    let leaveFailure: unknown;
    try {
      await this.#leave(engine);
    } catch (error) {
      leaveFailure = error;
    }
    await this.#destroy(engine);
    if (leaveFailure !== undefined) throw leaveFailure;
  }

  async #destroy(engine: ZegoEngine): Promise<void> {
    await engine.destroyEngine();
    this.#destroyOwed = false;
    if (this.#engine === engine) this.#engine = undefined;
    const slot = this.#slot;
    this.#slot = undefined;
    slot?.release();
  }
}
