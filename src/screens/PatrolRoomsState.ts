import { type MeetApi, failureText } from '@/api';
import { ChangeNotifier, type Clock, OneShotTimer, systemClock } from '@/lib';
import type { PatrolRoom } from '@/models';

export const PATROL_REFRESH_MS = 15_000;

/**
 * The patrol list's state: the running rooms, refreshed at once and then every 15 seconds while it is
 * shown. A result is applied only while the same client still has the same inspector signed in.
 */
export class PatrolRoomsState extends ChangeNotifier {
  #api: MeetApi;
  readonly #timer: OneShotTimer;
  #rooms: readonly PatrolRoom[] = [];
  #loading = false;
  #signingOut = false;
  #error: string | undefined;
  #started = false;
  #disposed = false;

  constructor(api: MeetApi, clock: Clock = systemClock) {
    super();
    this.#api = api;
    this.#timer = new OneShotTimer(clock);
  }

  get rooms(): readonly PatrolRoom[] {
    return this.#rooms;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get signingOut(): boolean {
    return this.#signingOut;
  }

  /** Why the last refresh or sign-out failed; the list stays behind it. */
  get error(): string | undefined {
    return this.#error;
  }

  /** The first refresh and the periodic ones; once. */
  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    this.#tick();
  }

  /** The list is shown for another client: what the old one still answers is dropped. */
  setApi(api: MeetApi): void {
    if (api === this.#api || this.#disposed) return;
    this.#api = api;
    this.#loading = false;
    this.#rooms = [];
    this.#error = undefined;
    this.#changed();
    if (this.#started) void this.refresh();
  }

  async refresh(): Promise<void> {
    const api = this.#api;
    if (this.#loading || this.#disposed || !api.canInspectRooms) return;
    const context = api.accountContext;
    const current = () =>
      !this.#disposed && this.#api === api && api.accountContext === context && api.canInspectRooms;
    this.#loading = true;
    this.#error = undefined;
    this.#changed();
    try {
      const rooms = await api.listPatrolRooms();
      if (current()) this.#rooms = rooms;
    } catch (error) {
      if (current()) this.#error = failureText(error);
    } finally {
      // Cleared for a dropped result too, so that a later tick can ask again.
      if (this.#api === api) this.#loading = false;
      this.#changed();
    }
  }

  /** Runs the sign-out; a failure is shown while the same account is still there. */
  async signOut(action: () => Promise<void>): Promise<void> {
    if (this.#signingOut || this.#disposed) return;
    const api = this.#api;
    const context = api.accountContext;
    this.#signingOut = true;
    this.#error = undefined;
    this.#changed();
    try {
      await action();
    } catch (error) {
      if (!this.#disposed && this.#api === api && api.accountContext === context) {
        this.#error = failureText(error);
      }
    } finally {
      this.#signingOut = false;
      this.#changed();
    }
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#timer.cancel();
    super.dispose();
  }

  #tick(): void {
    void this.refresh();
    this.#timer.schedule(PATROL_REFRESH_MS, () => this.#tick());
  }

  #changed(): void {
    if (!this.#disposed) this.notifyListeners();
  }
}
