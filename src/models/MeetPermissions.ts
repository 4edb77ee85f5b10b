import { isJsonMap } from './json';

/** The flags a member token grants, as a read-only map; an unknown or ill-typed flag is not granted. */
export class MeetPermissions {
  static readonly empty = new MeetPermissions(new Map());

  readonly #granted: ReadonlyMap<string, boolean>;

  private constructor(granted: ReadonlyMap<string, boolean>) {
    this.#granted = granted;
    Object.freeze(this);
  }

  /** Keeps only boolean entries; anything but an object gives no permissions at all. */
  static fromJson(value: unknown): MeetPermissions {
    if (!isJsonMap(value)) return MeetPermissions.empty;
    const granted = new Map<string, boolean>();
    for (const key of Object.keys(value)) {
      const flag = value[key];
      if (typeof flag === 'boolean') granted.set(key, flag);
    }
    return granted.size === 0 ? MeetPermissions.empty : new MeetPermissions(granted);
  }

  /** Builds permissions from flags, for fixtures and derived grants. */
  static of(flags: Readonly<Record<string, boolean>>): MeetPermissions {
    return MeetPermissions.fromJson(flags);
  }

  allows(name: string): boolean {
    return this.#granted.get(name) ?? false;
  }

  get size(): number {
    return this.#granted.size;
  }

  entries(): IterableIterator<[string, boolean]> {
    return this.#granted.entries();
  }

  get mediaPublishAudio(): boolean {
    return this.allows('mediaPublishAudio');
  }

  get mediaPublishVideo(): boolean {
    return this.allows('mediaPublishVideo');
  }

  get mediaShareScreen(): boolean {
    return this.allows('mediaShareScreen');
  }

  get waitingRoomAdmin(): boolean {
    return this.allows('waitingRoomAdmin');
  }

  get chatRead(): boolean {
    return this.allows('chatRead');
  }

  get chatWrite(): boolean {
    return this.allows('chatWrite');
  }

  get meetingRead(): boolean {
    return this.allows('meetingRead');
  }

  get meetingEnd(): boolean {
    return this.allows('meetingEnd');
  }

  get participantKick(): boolean {
    return this.allows('participantKick');
  }
}
