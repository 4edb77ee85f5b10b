import type { MediaTile } from '@/media';
import type { PictureInPicture } from '@/platform/pictureInPicture/types';

import type { AwayHost } from './awayState';
import { speakerTile } from './speakerTile';

/**
 * The meeting in picture-in-picture: allowed while a meeting runs, left when it ends, and
 * the one tile it shows (the speaker, remembered between their words). Owns whether the window is
 * up, whether leaving the app may enter it, and who spoke last.
 */
export class PictureWindow {
  readonly #host: AwayHost;
  readonly #port: PictureInPicture;
  #active = false;
  #autoEnter = false;
  #lastSpeaker: string | undefined;
  #tile: MediaTile | undefined;

  constructor(host: AwayHost, port: PictureInPicture) {
    this.#host = host;
    this.#port = port;
  }

  get supported(): boolean {
    return this.#port.supported;
  }

  get active(): boolean {
    return this.#active;
  }

  get tile(): MediaTile | undefined {
    return this.#tile;
  }

  /**
   * The meeting changed: allow the window while it runs, close it when it ends.
   * True when the window's tile changed.
   */
  follow(): boolean {
    // A reconnection keeps it: the user leaving the app then still expects the small window.
    const { meetingKey } = this.#host;
    const allowed = meetingKey !== undefined;
    if (allowed !== this.#autoEnter && this.#port.supported) {
      this.#autoEnter = allowed;
      this.#port.setAutoEnter(allowed);
    }
    if (meetingKey === undefined) {
      this.#lastSpeaker = undefined;
      if (this.#active) this.#port.exit();
    }
    return this.mediaChanged();
  }

  /** The tiles changed; true when the window's tile did. */
  mediaChanged(): boolean {
    const tiles = this.#host.meetingKey === undefined ? [] : this.#host.media.tiles;
    const tile = speakerTile(tiles, this.#lastSpeaker);
    if (tile?.speaking === true && !tile.local) this.#lastSpeaker = tile.id;
    if (sameTile(tile, this.#tile)) return false;
    this.#tile = tile;
    return true;
  }

  /** The platform entered or left the window. */
  activeChanged(active: boolean): boolean {
    if (active === this.#active) return false;
    this.#active = active;
    // Entered after the meeting ended (a late answer): leave at once.
    if (active && this.#host.meetingKey === undefined) this.#port.exit();
    return true;
  }

  enter(): Promise<boolean> {
    if (!this.#port.supported || this.#host.meetingKey === undefined) return Promise.resolve(false);
    return this.#port.enter();
  }

  exit(): void {
    if (this.#active) this.#port.exit();
  }

  dispose(): void {
    if (this.#autoEnter) this.#port.setAutoEnter(false);
    this.#autoEnter = false;
    this.exit();
  }
}

function sameTile(a: MediaTile | undefined, b: MediaTile | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.audio === b.audio &&
    a.video === b.video &&
    a.speaking === b.speaking
  );
}
