import { StateError } from '@/lib';

import type { CaptureKeepAliveAcquirer } from './CaptureKeepAliveGate';
import type { CaptureLeaseTable } from './CaptureLeaseTable';
import type { CapturePermission, CapturePermissionRequester } from './CapturePermissionGate';
import { CAPTURE_SERVICE_STOPPED_REASON } from './disconnectReasons';
import type { MediaAdapter } from './MediaAdapter';
import type { CaptureKeepAliveLease } from './NativeKeepAliveLease';
import type { RouterState } from './RouterState';

/**
 * The router's microphone and camera: permission first, then a keep-alive lease per kind and
 * adapter while the capture runs. Operations of a kind run one after another on the kind's chain,
 * and each re-checks the router, its generation, the adapter and the kind's counter after every
 * wait, so a quick off-on-off ends in the last requested state and a superseded permission failure
 * is not reported.
 */
export class RouterCapture {
  constructor(
    private readonly state: RouterState,
    private readonly leases: CaptureLeaseTable,
    private readonly permissions: CapturePermissionRequester,
    private readonly keepAlive: CaptureKeepAliveAcquirer,
    /** Ends the current adapter's media with the router's reason. */
    private readonly endCurrent: (reason: string) => void,
  ) {}

  async set(kind: CapturePermission, enabled: boolean): Promise<void> {
    const adapter = this.state.current;
    if (!adapter) throw new StateError('尚未连接 RTC 服务');
    const counter = kind === 'microphone' ? ++this.state.microphoneCounter : ++this.state.cameraCounter;
    if (enabled && !(await this.#allowCapture(kind, adapter, counter))) return;
    await this.#applyCapture(kind, adapter, counter, enabled);
  }

  /** Holds the lease under the adapter; its end from the platform ends the media. */
  bindLease(
    adapter: MediaAdapter,
    generation: number,
    kind: CapturePermission,
    lease: CaptureKeepAliveLease,
  ): void {
    this.leases.put(adapter, kind, lease);
    const ended = () => this.#serviceEnded(adapter, generation, kind, lease);
    lease.ended.then(ended, ended);
  }

  #counter(kind: CapturePermission): number {
    return kind === 'microphone' ? this.state.microphoneCounter : this.state.cameraCounter;
  }

  /** Whether the request is still the latest one for its kind on the same media. */
  #stillValid(kind: CapturePermission, adapter: MediaAdapter, generation: number, counter: number): boolean {
    return this.state.owns(adapter, generation) && this.#counter(kind) === counter;
  }

  /** False when a newer request of the kind superseded this one while the dialog was open. */
  async #allowCapture(kind: CapturePermission, adapter: MediaAdapter, counter: number): Promise<boolean> {
    const generation = this.state.generation;
    try {
      await this.permissions.request(kind);
    } catch (error) {
      if (this.state.owns(adapter, generation) && this.#counter(kind) !== counter) return false;
      throw error;
    }
    if (!this.state.owns(adapter, generation)) throw new StateError('会议连接已变化，请重新开启设备');
    return this.#counter(kind) === counter;
  }

  #applyCapture(kind: CapturePermission, adapter: MediaAdapter, counter: number, enabled: boolean) {
    const generation = this.state.generation;
    const valid = () => this.#stillValid(kind, adapter, generation, counter);
    const chain = kind === 'microphone' ? this.state.microphoneChain : this.state.cameraChain;
    return chain.run(async () => {
      if (!valid()) return;
      if (kind === 'camera' && enabled && adapter.cameraFacingUnavailableReason === undefined) {
        await adapter.selectCameraFacing(this.state.facingPreference);
        if (!valid()) return;
      }
      if (enabled && !(await this.#prepareLease(adapter, generation, kind, counter))) return;
      if (!valid()) return;
      if (kind === 'microphone') await adapter.microphone(enabled);
      else await adapter.camera(enabled);
      // Only once the capture has stopped may the platform drop its keep-alive.
      if (!enabled) await this.leases.release(adapter, kind);
    });
  }

  /** A valid lease for the kind, bound to the adapter; false when the request was superseded. */
  async #prepareLease(
    adapter: MediaAdapter,
    generation: number,
    kind: CapturePermission,
    counter: number,
  ): Promise<boolean> {
    const held = this.leases.get(adapter, kind);
    if (held) {
      // Reused, as after a handover that moved it here.
      if (held.isValid) return true;
      this.#serviceEnded(adapter, generation, kind, held);
      throw new StateError('采集前台服务已结束，请重新加入会议');
    }
    const lease = await this.keepAlive.acquire(kind);
    if (!this.#stillValid(kind, adapter, generation, counter)) {
      await lease.release().catch(() => {});
      return false;
    }
    if (!lease.isValid) {
      await lease.release().catch(() => {});
      throw new StateError('采集前台服务尚未就绪，请重新开启设备');
    }
    this.bindLease(adapter, generation, kind, lease);
    return true;
  }

  /** The platform stopped the capture service under the current adapter. */
  #serviceEnded(
    adapter: MediaAdapter,
    generation: number,
    kind: CapturePermission,
    lease: CaptureKeepAliveLease,
  ): void {
    if (!this.state.owns(adapter, generation) || this.leases.get(adapter, kind) !== lease) return;
    this.endCurrent(CAPTURE_SERVICE_STOPPED_REASON);
  }
}
