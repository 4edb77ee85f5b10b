import { SerialQueue } from '@/lib';

import type { CaptureLeaseTable } from './CaptureLeaseTable';
import type { MediaAdapter } from './MediaAdapter';

/**
 * Disconnects and disposes adapters the router no longer uses, strictly one after another. An
 * adapter whose disconnect fails while it holds capture leases keeps them and stays uncertain, so
 * the platform keeps its capture service while the engine might still capture; a later release
 * with no current adapter tries it again.
 */
export class AdapterRetirements {
  readonly #chain = new SerialQueue();
  readonly #uncertain = new Set<MediaAdapter>();
  // Marks only; must not keep retired adapters alive.
  readonly #retired = new WeakSet<MediaAdapter>();

  constructor(
    /** Adapters still joining: retiring disconnects them but leaves their disposal to the join. */
    private readonly connecting: ReadonlySet<MediaAdapter>,
    private readonly leases: CaptureLeaseTable,
  ) {}

  /** `stopped` runs after a successful disconnect, before the adapter's leases are released. */
  retire(adapter: MediaAdapter, stopped?: () => void): Promise<void> {
    return this.#chain.run(() => this.#retire(adapter, stopped));
  }

  /** Retires every uncertain adapter once the chain is idle; fails with the first failure. */
  async retryUncertain(): Promise<void> {
    await this.#chain.drain();
    const failures: unknown[] = [];
    for (const adapter of [...this.#uncertain]) {
      await this.retire(adapter).catch((error: unknown) => failures.push(error));
    }
    if (failures.length > 0) throw failures[0];
  }

  async #retire(adapter: MediaAdapter, stopped: (() => void) | undefined): Promise<void> {
    if (this.#retired.has(adapter)) return;
    try {
      await adapter.disconnect();
    } catch (error) {
      if (this.leases.has(adapter) || this.#uncertain.has(adapter)) {
        this.#uncertain.add(adapter);
        throw error;
      }
      await this.leases
        .drain(adapter)
        .catch(() => {})
        .finally(() => this.#dispose(adapter));
      throw error;
    }
    this.#uncertain.delete(adapter);
    stopped?.();
    await this.leases.drain(adapter).finally(() => this.#dispose(adapter));
  }

  #dispose(adapter: MediaAdapter): void {
    if (this.connecting.has(adapter)) return;
    this.#retired.add(adapter);
    adapter.dispose();
  }
}
