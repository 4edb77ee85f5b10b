import { type AgoraConnection, type AgoraUserInfo, sameConnection } from './agoraEngine';

/** Local uids whose events are held, and whose identity checks run, at the same time. */
export const MAX_CANDIDATE_UIDS = 8;
/** Events held for one local uid before it counts as flooded. */
const MAX_DEFERRED_ACTIONS = 4096;

const CHECK_FAILED = '声网主连接身份核对失败';
const INCOMPLETE = '声网主连接初始化事件不完整，请重新入会';
const FLOODED = '声网主连接初始化事件过多';

export interface PrimaryConnectionHost {
  /** The channel and user account of the member's credential. */
  readonly channel: string;
  readonly userId: string;
  /** The adapter, its session and its engine are still the ones the gate was made for. */
  live(): boolean;
  /** The engine's answer for the member's account on that connection. */
  lookup(connection: AgoraConnection): Promise<AgoraUserInfo>;
  /** The primary connection is known; the held events are replayed right after. */
  confirmed(connection: AgoraConnection): void;
  failed(reason: string): void;
}

/**
 * Tells the member's own connection from the screen connection that shares the engine's event
 * handler. Until one connection has proved to carry the member's account, events about remote
 * users are held per local uid (bounded, so that a flood cannot grow memory); the confirmed uid's
 * events are then replayed and every other uid's are dropped. One gate serves one media session.
 */
export class PrimaryConnectionGate {
  #primary: AgoraConnection | undefined;
  #awaiting = false;
  readonly #confirming = new Set<number>();
  readonly #pending = new Map<number, (() => void)[]>();
  readonly #flooded = new Set<number>();
  #overflow = false;
  readonly #overflowUids = new Set<number>();

  constructor(private readonly host: PrimaryConnectionHost) {}

  get primary(): AgoraConnection | undefined {
    return this.#primary;
  }

  get awaiting(): boolean {
    return this.#awaiting;
  }

  /** From the join call on, until a connection is confirmed or the join failed. */
  await(): void {
    this.#awaiting = true;
  }

  /** The join failed: nothing is held any more. */
  giveUp(): void {
    this.#awaiting = false;
    this.#forgetHeld();
  }

  isPrimary(connection: AgoraConnection): boolean {
    return sameConnection(connection, this.#primary);
  }

  /** Runs an event about remote users now when it is the primary connection's, holds it while that is not known. */
  route(connection: AgoraConnection, action: () => void): void {
    if (this.isPrimary(connection)) {
      action();
      return;
    }
    if (!this.#candidate(connection)) return;
    const uid = connection.localUid;
    const held = this.#pending.get(uid);
    if (held) {
      if (this.#flooded.has(uid)) return;
      if (held.length >= MAX_DEFERRED_ACTIONS) {
        held.length = 0;
        this.#flooded.add(uid);
        return;
      }
      held.push(action);
    } else if (this.#pending.size < MAX_CANDIDATE_UIDS) {
      this.#pending.set(uid, [action]);
    } else if (!this.#overflow) {
      this.#overflow = true;
      for (const pending of this.#pending.keys()) this.#overflowUids.add(pending);
    }
  }

  /** A connection joined: when it carries the member's account it is the primary one. */
  async check(connection: AgoraConnection): Promise<void> {
    const uid = connection.localUid;
    if (!this.host.live() || !this.#candidate(connection)) return;
    if (this.#confirming.size >= MAX_CANDIDATE_UIDS || this.#confirming.has(uid)) return;
    this.#confirming.add(uid);
    try {
      let info: AgoraUserInfo;
      try {
        info = await this.host.lookup(connection);
      } catch {
        if (this.host.live() && this.#awaiting) this.#fail(CHECK_FAILED);
        return;
      }
      if (!this.host.live() || !this.#awaiting) return;
      if (info.uid !== uid || info.userAccount !== this.host.userId) {
        // Another account on this engine: the screen connection.
        this.#pending.delete(uid);
        this.#flooded.delete(uid);
        this.#overflowUids.delete(uid);
        return;
      }
      if (this.#overflow && !this.#overflowUids.has(uid)) {
        this.#fail(INCOMPLETE);
        return;
      }
      if (this.#flooded.has(uid)) {
        this.#fail(FLOODED);
        return;
      }
      this.#awaiting = false;
      this.#primary = { channelId: connection.channelId, localUid: uid };
      const held = this.#pending.get(uid) ?? [];
      this.#forgetHeld();
      this.host.confirmed(this.#primary);
      for (const action of held) {
        if (!this.host.live()) break;
        action();
      }
    } finally {
      this.#confirming.delete(uid);
    }
  }

  #candidate(connection: AgoraConnection): boolean {
    return this.#awaiting && connection.channelId === this.host.channel && connection.localUid > 0;
  }

  #fail(reason: string): void {
    this.giveUp();
    this.host.failed(reason);
  }

  #forgetHeld(): void {
    this.#pending.clear();
    this.#flooded.clear();
    this.#overflow = false;
    this.#overflowUids.clear();
  }
}
