import type { CapturePermission } from './CapturePermissionGate';
import type { MediaAdapter } from './MediaAdapter';
import type { CaptureKeepAliveLease } from './NativeKeepAliveLease';

/** The keep-alive leases the router holds, per adapter (by identity) and capture kind. */
export class CaptureLeaseTable {
  readonly #entries = new Map<MediaAdapter, Map<CapturePermission, CaptureKeepAliveLease>>();

  has(adapter: MediaAdapter): boolean {
    return this.#entries.has(adapter);
  }

  get(adapter: MediaAdapter, kind: CapturePermission): CaptureKeepAliveLease | undefined {
    return this.#entries.get(adapter)?.get(kind);
  }

  /** All leases held for the adapter. */
  leasesOf(adapter: MediaAdapter): readonly CaptureKeepAliveLease[] {
    return [...(this.#entries.get(adapter)?.values() ?? [])];
  }

  put(adapter: MediaAdapter, kind: CapturePermission, lease: CaptureKeepAliveLease): void {
    let entry = this.#entries.get(adapter);
    if (!entry) {
      entry = new Map();
      this.#entries.set(adapter, entry);
    }
    entry.set(kind, lease);
  }

  /** Removes and returns the lease; the adapter's entry goes when it becomes empty. */
  take(adapter: MediaAdapter, kind: CapturePermission): CaptureKeepAliveLease | undefined {
    const entry = this.#entries.get(adapter);
    const lease = entry?.get(kind);
    entry?.delete(kind);
    if (entry?.size === 0) this.#entries.delete(adapter);
    return lease;
  }

  /** Removes the lease and waits for its release. */
  async release(adapter: MediaAdapter, kind: CapturePermission): Promise<void> {
    await this.take(adapter, kind)?.release();
  }

  /**
   * Removes the adapter's entry and releases each of its leases in turn, going on after a failure;
   * fails with the first failure at the end.
   */
  async drain(adapter: MediaAdapter): Promise<void> {
    const leases = this.leasesOf(adapter);
    this.#entries.delete(adapter);
    const failures: unknown[] = [];
    for (const lease of leases) {
      await lease.release().catch((error: unknown) => failures.push(error));
    }
    if (failures.length > 0) throw failures[0];
  }
}
