import { StateError, UnsupportedError } from '@/lib';
import { isJsonMap } from '@/models';
import {
  KEEPALIVE_METHODS,
  type KeepAliveAcquire,
  type KeepAliveKind,
  type KeepAliveRelease,
  LEASES_ENDED_LIMITS,
} from '@/platform/captureKeepAlive/types';
import type { MethodChannel } from '@/platform/methodChannel/types';

import type { CapturePermission } from './CapturePermissionGate';
import { type CaptureKeepAliveLease, NativeKeepAliveLease } from './NativeKeepAliveLease';

const ENDED_DEFAULT_REASON = '采集前台服务已结束';

/** What the router holds while a capture runs. */
export interface CaptureKeepAliveAcquirer {
  acquire(kind: CapturePermission): Promise<CaptureKeepAliveLease>;
}

function isLeaseId(value: unknown): value is string {
  return (
    typeof value === 'string' && value.trim() !== '' && value.length <= LEASES_ENDED_LIMITS.leaseIdLength
  );
}

/**
 * Leases on the platform's capture keep-alive service. The platform may report the end of a lease
 * before the answer that grants it arrives, so end notices for unknown ids are remembered while
 * acquisitions run (at most 64); beyond that the gate cannot tell and refuses what it grants meanwhile.
 *
 * It takes over the channel's incoming calls: the shell creates one for the whole process on the
 * "quorle_meet/capture_keepalive" channel.
 */
export class CaptureKeepAliveGate implements CaptureKeepAliveAcquirer {
  readonly #channel: MethodChannel;
  #activeAcquires = 0;
  #unsure = false;
  readonly #leases = new Map<string, NativeKeepAliveLease>();
  readonly #seenIds = new Set<string>();
  readonly #earlyEnds = new Map<string, string>();

  constructor(channel: MethodChannel) {
    this.#channel = channel;
    channel.setHandler((method, args) => {
      if (method !== KEEPALIVE_METHODS.leasesEnded) {
        throw new UnsupportedError(`${channel.name} does not implement ${method}`);
      }
      this.#leasesEnded(args);
      return null;
    });
  }

  acquire(kind: CapturePermission): Promise<NativeKeepAliveLease> {
    return this.#acquire(kind);
  }

  /** The meeting controller's hold on call audio. */
  acquireMeetingAudio(): Promise<NativeKeepAliveLease> {
    return this.#acquire('meetingAudio');
  }

  async #acquire(kind: KeepAliveKind): Promise<NativeKeepAliveLease> {
    this.#activeAcquires++;
    try {
      const args: KeepAliveAcquire = { kind };
      const id = await this.#channel.invoke(KEEPALIVE_METHODS.acquire, args);
      if (!isLeaseId(id)) throw new StateError('采集前台服务未返回有效授权');
      if (this.#seenIds.has(id)) throw new StateError('采集前台服务返回了重复授权');
      this.#seenIds.add(id);
      const earlyEnd = this.#earlyEnds.get(id);
      this.#earlyEnds.delete(id);
      if (earlyEnd !== undefined) throw new StateError(earlyEnd);
      if (this.#unsure) {
        // The platform may have ended this very lease already; give it back rather than trust it.
        this.#releaseOnPlatform(id).catch(() => {});
        throw new StateError('采集前台服务状态无法确认，请重试');
      }
      const lease = new NativeKeepAliveLease(id, (released) => this.#release(released));
      this.#leases.set(id, lease);
      return lease;
    } finally {
      if (this.#activeAcquires-- === 1) {
        this.#earlyEnds.clear();
        this.#unsure = false;
      }
    }
  }

  #leasesEnded(args: unknown): void {
    const notice = isJsonMap(args) ? args : undefined;
    const ids = notice?.['leases'];
    const reason = notice?.['reason'];
    if (
      !Array.isArray(ids) ||
      ids.length > LEASES_ENDED_LIMITS.leases ||
      !ids.every(isLeaseId) ||
      typeof reason !== 'string' ||
      reason.length > LEASES_ENDED_LIMITS.reasonLength
    ) {
      if (this.#activeAcquires > 0) this.#unsure = true;
      return;
    }
    const text = reason === '' ? ENDED_DEFAULT_REASON : reason;
    for (const id of new Set(ids)) {
      const lease = this.#leases.get(id);
      if (lease) {
        this.#leases.delete(id);
        lease.platformEnded(text);
      } else if (this.#activeAcquires > 0 && !this.#seenIds.has(id) && !this.#earlyEnds.has(id)) {
        if (this.#earlyEnds.size >= LEASES_ENDED_LIMITS.leases) this.#unsure = true;
        else this.#earlyEnds.set(id, text);
      }
    }
  }

  async #release(lease: NativeKeepAliveLease): Promise<void> {
    if (this.#leases.get(lease.id) === lease) this.#leases.delete(lease.id);
    await this.#releaseOnPlatform(lease.id);
  }

  async #releaseOnPlatform(id: string): Promise<void> {
    const args: KeepAliveRelease = { lease: id };
    const answer = await this.#channel.invoke(KEEPALIVE_METHODS.release, args);
    if (answer != null) throw new StateError('采集前台服务释放回执无效');
  }
}
