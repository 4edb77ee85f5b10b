/**
 * What happened inside the service that someone outside the request may need to hear: the socket
 * channels push it to clients, and later parts (chat, RTC lab) can subscribe as well.
 */
export interface ServiceEventMap {
  /** An account session ended for `reason` (one of the notice reasons the app knows). */
  sessionEnded: {
    sessionId: string;
    userId: string;
    reason: string;
    at: number;
    quiet: boolean;
    /** The session that carries on for the same device (a password change opens a new one). */
    successorId?: string;
  };
  /** The account may no longer be used, whatever its sessions: it was disabled. */
  accountDisabled: { userId: string };
  /** Somebody knocked, was decided on, gave up or ran out of time in the room's waiting room. */
  waitingChanged: { roomId: string };
  memberJoined: { roomId: string; identity: string };
  memberLeft: { roomId: string; identity: string; kicked: boolean };
  meetingEnded: { roomId: string; reason: string; at: number };
  routeChanged: { roomId: string; revision: number };
  /** A route offer of the room was made, replaced or withdrawn (a commit is a `routeChanged`). */
  routeOffer: { roomId: string };
}

type Listener<K extends keyof ServiceEventMap> = (event: ServiceEventMap[K]) => void;

export class ServiceEvents {
  readonly #listeners = new Map<keyof ServiceEventMap, Set<Listener<never>>>();

  on<K extends keyof ServiceEventMap>(name: K, listener: Listener<K>): () => void {
    let set = this.#listeners.get(name);
    if (!set) this.#listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Listeners run after the caller's work; one that throws does not stop the others. */
  emit<K extends keyof ServiceEventMap>(name: K, event: ServiceEventMap[K]): void {
    for (const listener of [...(this.#listeners.get(name) ?? [])]) {
      try {
        (listener as Listener<K>)(event);
      } catch {
        // a failing listener must not undo the change that was already made
      }
    }
  }
}
