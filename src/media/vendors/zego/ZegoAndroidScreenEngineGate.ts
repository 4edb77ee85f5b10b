import { Deferred, StateError } from '@/lib';

export const ABANDONED_GATE_TEXT = 'ZEGO 上一次系统共享授权尚未确认，请取消系统弹窗并重启应用';

/** A claim on the process's one ZEGO engine; `release` withdraws it, granted or not. */
export interface ZegoEngineSlot {
  /** Resolves once every earlier claim was released. */
  readonly granted: Promise<void>;
  release(): void;
}

/**
 * What the ZEGO SDK holds for the whole process, shared by every ZEGO adapter in it.
 *
 * A system projection request that was never answered may leave the permission dialog open or a
 * capture running outside the app's control: once that happened the gate is abandoned, and every
 * later ZEGO join and share is refused until the app restarts.
 *
 * The SDK has one engine and process-wide callbacks, so a second engine is created only after the
 * first one is destroyed: otherwise the late release of the first would destroy the second and
 * remove its handlers.
 */
export class ZegoAndroidScreenEngineGate {
  #abandoned = false;
  #engineTail: Promise<void> = Promise.resolve();

  get abandoned(): boolean {
    return this.#abandoned;
  }

  get text(): string {
    return ABANDONED_GATE_TEXT;
  }

  requireAvailable(): void {
    if (this.#abandoned) throw new StateError(ABANDONED_GATE_TEXT);
  }

  /** Nothing resets it while the process lives. */
  abandonPermission(): void {
    this.#abandoned = true;
  }

  /** Claims the engine; claims are granted in the order they were made. */
  claimEngine(): ZegoEngineSlot {
    const previous = this.#engineTail;
    const released = new Deferred<void>();
    this.#engineTail = previous.then(() => released.promise);
    return { granted: previous, release: () => void released.resolve() };
  }
}

/** The one gate of the process. */
export const zegoProcessGate = new ZegoAndroidScreenEngineGate();
