import { agoraScreenOwner } from '@/models';

import type { MediaTile } from '../../mediaTypes';

import type { AgoraRemoteStreamState, AgoraUserInfo } from './agoraEngine';

const SCREEN_PREFIX = 'qlscreen_';

type StreamType = 'high' | 'low';

export interface RemoteRosterHost {
  /** The member's own account and screen account, never shown as remote. */
  readonly userId: string;
  readonly screenAccount: string | undefined;
  /** The credential's scheme lets "qlscreen_" accounts stand for their owners' screen shares. */
  readonly screenIdentities: boolean;
  /** The adapter and its session are still the ones the roster was made for. */
  live(): boolean;
  lookup(uid: number): Promise<AgoraUserInfo>;
  setStreamType(uid: number, type: StreamType): Promise<void>;
  showCamera(userId: string, state: { readonly video: boolean; readonly audio: boolean }): void;
  showScreen(ownerId: string, video: boolean): void;
  removeParticipant(userId: string): void;
  removeScreen(ownerId: string): void;
}

/**
 * The remote users of one media session by numeric uid: the accounts behind the uids, what each
 * uid sends, and the tiles that follow from it (one per account, whatever uid it came back under;
 * a screen uid shows as its owner's screen tile once the owner is known). Lookups are tagged with
 * the uid's appearance and their own number, so that a late answer for a uid that left, came back
 * or was asked about again changes nothing.
 */
export class RemoteRoster {
  readonly #tokens = new Map<number, number>();
  readonly #lookups = new Map<number, number>();
  #sequence = 0;
  readonly #accounts = new Map<number, string>();
  readonly #video = new Map<number, boolean>();
  readonly #audio = new Map<number, boolean>();
  readonly #streams = new Map<number, StreamType>();
  #focused: string | undefined;

  constructor(private readonly host: RemoteRosterHost) {}

  joined(uid: number): void {
    const account = this.#accounts.get(uid);
    this.#accounts.delete(uid);
    if (account !== undefined) this.#removeAccountTile(account);
    this.#video.delete(uid);
    this.#audio.delete(uid);
    void this.#resolve(uid, this.#freshToken(uid));
  }

  offline(uid: number): void {
    const account = this.#accounts.get(uid);
    this.#forget(uid);
    this.#streams.delete(uid);
    if (account !== undefined) this.#removeAccountTile(account);
  }

  infoUpdated(uid: number): void {
    const token = this.#tokens.get(uid);
    if (token !== undefined) void this.#resolve(uid, token);
  }

  account(uid: number, account: string): void {
    const { userId, screenAccount, screenIdentities } = this.host;
    if (!this.#tokens.has(uid) || !account || account === userId || account === screenAccount) return;
    this.#freshToken(uid);
    // The same account under another uid is the member before it reconnected: one tile stays.
    for (const [other, known] of this.#accounts) if (other !== uid && known === account) this.#forget(other);
    const previous = this.#accounts.get(uid);
    if (previous !== undefined && previous !== account) this.#removeAccountTile(previous);
    this.#accounts.set(uid, account);
    this.#refresh(uid);
    this.#shape(uid);
    if (!screenIdentities) return;
    for (const [other, known] of this.#accounts)
      if (agoraScreenOwner(known) === account) this.#refresh(other);
  }

  audioMuted(uid: number, muted: boolean): void {
    this.#setFlag(this.#audio, uid, !muted);
  }

  audioState(uid: number, state: AgoraRemoteStreamState): void {
    this.#setFlag(this.#audio, uid, state === 'decoding');
  }

  videoState(uid: number, state: AgoraRemoteStreamState): void {
    const account = this.#accounts.get(uid);
    // A still screen share looks frozen to the receiver; its tile keeps its picture.
    if (state === 'frozen' && account !== undefined && this.#screenOwner(account) !== undefined) return;
    this.#setFlag(this.#video, uid, state === 'decoding');
  }

  /** The enlarged camera tile's account gets the high stream, everyone else the low one. */
  focus(userId: string | undefined): void {
    if (userId === this.#focused) return;
    this.#focused = userId;
    for (const uid of this.#accounts.keys()) this.#shape(uid);
  }

  /** The account whose camera tile a uid's voice belongs to (none for a screen uid or one not known yet). */
  speakerOf(uid: number): string | undefined {
    const account = this.#accounts.get(uid);
    return account === undefined || account.startsWith(SCREEN_PREFIX) ? undefined : account;
  }

  /** The uid that shows the tile: the account's own, or for a screen tile its owner's screen uid. */
  uidOf(tile: MediaTile): number | undefined {
    for (const [uid, account] of this.#accounts) {
      if (tile.screen ? this.#screenOwner(account) === tile.userId : account === tile.userId) return uid;
    }
    return undefined;
  }

  #screenOwner(account: string): string | undefined {
    return this.host.screenIdentities ? agoraScreenOwner(account) : undefined;
  }

  #freshToken(uid: number): number {
    const token = ++this.#sequence;
    this.#tokens.set(uid, token);
    return token;
  }

  #forget(uid: number): void {
    this.#tokens.delete(uid);
    this.#lookups.delete(uid);
    this.#accounts.delete(uid);
    this.#video.delete(uid);
    this.#audio.delete(uid);
  }

  async #resolve(uid: number, token: number): Promise<void> {
    const lookup = ++this.#sequence;
    this.#lookups.set(uid, lookup);
    let info: AgoraUserInfo;
    try {
      info = await this.host.lookup(uid);
    } catch {
      // The account may come with a later event.
      return;
    }
    if (!this.host.live() || this.#tokens.get(uid) !== token || this.#lookups.get(uid) !== lookup) return;
    this.account(uid, info.userAccount);
  }

  #setFlag(flags: Map<number, boolean>, uid: number, value: boolean): void {
    if (!this.#tokens.has(uid)) return;
    flags.set(uid, value);
    this.#refresh(uid);
  }

  #refresh(uid: number): void {
    const account = this.#accounts.get(uid);
    if (account === undefined) return;
    const video = this.#video.get(uid) ?? false;
    if (account.startsWith(SCREEN_PREFIX)) {
      const owner = this.#screenOwner(account);
      if (owner !== undefined && [...this.#accounts.values()].includes(owner))
        this.host.showScreen(owner, video);
      return;
    }
    this.host.showCamera(account, { video, audio: this.#audio.get(uid) ?? false });
  }

  #removeAccountTile(account: string): void {
    const owner = this.#screenOwner(account);
    if (owner !== undefined) this.host.removeScreen(owner);
    else this.host.removeParticipant(account);
  }

  #shape(uid: number): void {
    const account = this.#accounts.get(uid);
    // Screen streams keep the SDK's choice.
    if (account === undefined || this.#screenOwner(account) !== undefined) return;
    const wanted: StreamType = account === this.#focused ? 'high' : 'low';
    if (this.#streams.get(uid) === wanted) return;
    this.#streams.set(uid, wanted);
    this.host.setStreamType(uid, wanted).catch(() => {});
  }
}
