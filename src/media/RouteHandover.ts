import { Deferred, StateError, UnsupportedError } from '@/lib';
import type { RtcJoinCredential } from '@/models';

import type { AdapterRetirements } from './AdapterRetirements';
import type { CaptureLeaseTable } from './CaptureLeaseTable';
import type { CapturePermission } from './CapturePermissionGate';
import type { MediaAdapter } from './MediaAdapter';
import { type MediaAdapterDeps, type MediaProviderTable, providerFactory } from './platformMedia';
import type { RouterCapture } from './RouterCapture';
import type { RouterState } from './RouterState';

/** What the handover needs of the router it belongs to. */
export interface HandoverHost {
  readonly state: RouterState;
  readonly leases: CaptureLeaseTable;
  readonly retirements: AdapterRetirements;
  readonly capture: RouterCapture;
  readonly providers: MediaProviderTable;
  readonly deps: MediaAdapterDeps;
  /** The router's listener for a standby: notifies, so a ready vote can be withdrawn. */
  readonly onChanged: () => void;
  /** The router's listener for the current adapter. */
  readonly onMediaChanged: () => void;
  /** Takes the current adapter away and retires it; `stopped` runs between its disconnect and its drain. */
  release(stopped?: () => void): Promise<void>;
  /** The others' tiles (and pictures) of the route being left, shown until the new route catches up. */
  holdTiles(old: MediaAdapter): void;
  changed(): void;
}

const CANNOT_PREPARE = '当前设备暂时无法预连接，继续使用原线路';
const OTHER_PREPARATION = '正在准备另一条线路';
const MISSING_PROVIDER = '此平台缺少目标 RTC 服务';
const CANCELLED = '已取消预连接';
const NOT_READY = '目标线路未就绪';
const NEW_ROUTE_BUSY = '正在准备新线路';
const STANDBY_LOST = '目标线路已断开';
const MEETING_CHANGED = '会议已变化，已取消线路切换';
const TARGET_LOST = '目标 RTC 或后台采集服务已断开';

/** A standby that joined silently: connected, with nothing captured and remote audio off. */
export function standbyReady(adapter: MediaAdapter): boolean {
  return (
    adapter.connection === 'connected' &&
    !adapter.microphoneEnabled &&
    !adapter.cameraEnabled &&
    !adapter.screenEnabled &&
    !adapter.speakerEnabled
  );
}

/**
 * Moves a running meeting to another route. Across providers a standby joins silently beside the
 * current adapter and takes over with the capture leases; on the same provider a fresh adapter
 * replaces the old one, since two engines of one service are never run side by side.
 */
export class RouteHandover {
  constructor(private readonly host: HandoverHost) {}

  get preparedHandoverReady(): boolean {
    const { standby, standbyCredential } = this.host.state;
    return standbyCredential !== undefined && standby !== undefined && standbyReady(standby);
  }

  async prepareHandover(credential: RtcJoinCredential): Promise<void> {
    const { state, deps, providers } = this.host;
    const current = state.current;
    if (
      !current ||
      current.connection !== 'connected' ||
      current.screenEnabled ||
      current.supportsProvider(credential.provider) ||
      credential.expiresAt <= deps.clock.now()
    ) {
      throw new StateError(CANNOT_PREPARE);
    }
    if (state.standbyCredential?.sameRoute(credential) && this.preparedHandoverReady) return;
    if (state.standby) throw new StateError(OTHER_PREPARATION);
    const factory = providerFactory(providers, credential.provider);
    if (!factory) throw new UnsupportedError(MISSING_PROVIDER);
    const adapter = factory(deps);
    const generation = state.generation;
    const counter = ++state.handoverCounter;
    const gate = new Deferred<void>();
    state.standby = adapter;
    state.preparing = adapter;
    state.preparationGate = gate;
    state.connecting.add(adapter);
    await this.#prepare(credential, current, adapter, generation, counter, gate);
  }

  async #prepare(
    credential: RtcJoinCredential,
    current: MediaAdapter,
    adapter: MediaAdapter,
    generation: number,
    counter: number,
    gate: Deferred<void>,
  ): Promise<void> {
    const { state, retirements } = this.host;
    const stillCurrent = () =>
      !state.closed &&
      state.generation === generation &&
      state.handoverCounter === counter &&
      state.standby === adapter &&
      state.preparing === adapter;
    let failure: { error: unknown } | undefined;
    try {
      await adapter.speaker(false);
      if (!stillCurrent()) throw new StateError(CANCELLED);
      await adapter.connectCredential(credential);
      if (!stillCurrent() || !standbyReady(adapter) || current.screenEnabled) throw new StateError(NOT_READY);
      state.standbyCredential = credential;
      adapter.addListener(this.host.onChanged);
    } catch (error) {
      failure = { error };
    }
    state.connecting.delete(adapter);
    if (failure || !(stillCurrent() && state.standbyCredential === credential)) {
      if (state.standby === adapter) state.standby = undefined;
      try {
        await retirements.retire(adapter);
      } catch (error) {
        failure = { error };
      }
    }
    if (state.preparing === adapter) state.preparing = undefined;
    if (state.preparationGate === gate) state.preparationGate = undefined;
    gate.resolve();
    this.host.changed();
    if (failure) throw failure.error;
  }

  async cancelPreparedHandover(): Promise<void> {
    const { state, retirements } = this.host;
    if (!state.preparing) {
      const standby = state.standby;
      if (!state.standbyCredential || !standby) return;
      state.handoverCounter++;
      state.standbyCredential = undefined;
      state.standby = undefined;
      standby.removeListener(this.host.onChanged);
      await retirements.retire(standby);
      this.host.changed();
      return;
    }
    state.handoverCounter++;
    state.standbyCredential = undefined;
    await state.preparationGate?.promise;
  }

  /**
   * Moves the meeting to the credential. False when nothing runs that could be handed over; true
   * when the meeting now runs on the credential; a failure otherwise.
   */
  async handoverCredential(credential: RtcJoinCredential): Promise<boolean> {
    const host = this.host;
    const { state, leases, retirements, capture } = host;
    const old = state.current;
    if (!old || old.connection !== 'connected') return false;
    const crossProvider = !old.supportsProvider(credential.provider);
    if (crossProvider) {
      const prepared = state.standbyCredential;
      if (prepared && state.standby && prepared.sameRoute(credential) && !standbyReady(state.standby)) {
        // The prepared standby dropped: drop it too, so the retry prepares a fresh one.
        await this.cancelPreparedHandover();
        throw new StateError(STANDBY_LOST);
      }
      if (prepared && !prepared.sameRoute(credential)) await this.cancelPreparedHandover();
      await this.prepareHandover(credential);
    } else if (state.standby) {
      throw new StateError(NEW_ROUTE_BUSY);
    }

    const remembered = state.standbyCredential;
    let target: MediaAdapter;
    if (crossProvider) {
      target = state.standby!;
      target.removeListener(host.onChanged);
    } else {
      const factory = providerFactory(host.providers, credential.provider);
      if (!factory) throw new UnsupportedError(MISSING_PROVIDER);
      target = factory(host.deps);
    }
    state.standbyCredential = undefined;
    state.standby = target;
    state.connecting.add(target);
    let generation = state.generation;
    const checkOwnership = () => {
      if (state.closed || state.generation !== generation || state.standby !== target) {
        throw new StateError(MEETING_CHANGED);
      }
    };
    let madeCurrent = false;
    try {
      if (crossProvider) {
        if (!standbyReady(target)) throw new StateError(STANDBY_LOST);
        // The new route's remote audio starts while the old one still plays: no silent gap.
        if (state.speakerPreference) await target.speaker(true);
        checkOwnership();
        if (target.connection !== 'connected') throw new StateError(STANDBY_LOST);
      }
      const kinds: CapturePermission[] = [];
      if (old.microphoneEnabled) kinds.push('microphone');
      if (old.cameraEnabled) kinds.push('camera');

      generation = ++state.generation;
      const moved = generation;
      if (crossProvider) host.holdTiles(old);
      const released = host.release(() => {
        if (state.closed || state.generation !== moved || state.standby !== target) return;
        for (const kind of kinds) {
          const lease = leases.get(old, kind);
          if (!lease?.isValid) continue;
          leases.take(old, kind);
          capture.bindLease(target, moved, kind, lease);
        }
      });
      if (crossProvider) {
        state.current = target;
        madeCurrent = true;
        host.changed();
      }
      await released;
      checkOwnership();
      if (!crossProvider) {
        await target.speaker(state.speakerPreference);
        checkOwnership();
        await target.connectCredential(credential);
      }
      checkOwnership();
      if (target.connection !== 'connected' || leases.leasesOf(target).some((lease) => !lease.isValid)) {
        throw new StateError(TARGET_LOST);
      }
      state.current = target;
      madeCurrent = true;
      state.currentCredential = remembered ?? credential;
      state.reason = undefined;
      state.standby = undefined;
      state.connecting.delete(target);
      target.addListener(host.onMediaChanged);
      host.changed();
      return true;
    } catch (error) {
      if (madeCurrent && state.current === target) {
        state.current = undefined;
        state.currentCredential = undefined;
      }
      if (state.standby === target) state.standby = undefined;
      state.connecting.delete(target);
      if (state.current !== target) await retirements.retire(target).catch(() => {});
      host.changed();
      throw error;
    }
  }
}
