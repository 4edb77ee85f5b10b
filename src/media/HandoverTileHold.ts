import type { ReactElement } from 'react';

import { type Clock, OneShotTimer } from '@/lib';

import type { MediaTile } from './mediaTypes';

/** Long enough for the others to publish again on the new route; short enough that a real mute shows. */
const HOLD_MS = 2000;

/**
 * The others' tiles across a move to another provider. The new route learns what each person
 * publishes only as they take their captures up again there, a moment after the switch; meanwhile
 * their tiles keep the microphone and camera state they had on the old route (and stay, should the
 * new route not show them yet), and a picture the new route cannot show yet is drawn by the old
 * route's view, so nobody's picture blinks out and no mute mark flickers.
 */
export class HandoverTileHold {
  #held: ReadonlyMap<string, MediaTile> | undefined;
  #views: ReadonlyMap<string, ReactElement> | undefined;
  readonly #timer: OneShotTimer;
  #source: readonly MediaTile[] | undefined;
  #merged: readonly MediaTile[] | undefined;

  constructor(
    clock: Clock,
    private readonly changed: () => void,
  ) {
    this.#timer = new OneShotTimer(clock);
  }

  /** The route moves away from these tiles now; `view` draws a tile as the old route does. */
  hold(tiles: readonly MediaTile[], view: (tileId: string) => ReactElement): void {
    const others = tiles.filter((tile) => !tile.local);
    this.#held = new Map(others.map((tile) => [tile.id, tile]));
    this.#views = new Map(others.filter((tile) => tile.video).map((tile) => [tile.id, view(tile.id)]));
    this.#source = undefined;
    this.#timer.schedule(HOLD_MS, () => {
      this.clear();
      this.changed();
    });
  }

  /** Forgets the old route's tiles (the router says when it changed). */
  clear(): void {
    this.#held = undefined;
    this.#views = undefined;
    this.#source = undefined;
    this.#merged = undefined;
    this.#timer.cancel();
  }

  /** The old route's view of a held picture that the current adapter's `tiles` cannot show yet. */
  view(tileId: string, tiles: readonly MediaTile[]): ReactElement | undefined {
    const view = this.#views?.get(tileId);
    if (!view) return undefined;
    return tiles.find((tile) => tile.id === tileId)?.video ? undefined : view;
  }

  /** The current adapter's tiles, with what the old route still knows better. */
  apply(tiles: readonly MediaTile[]): readonly MediaTile[] {
    const held = this.#held;
    if (!held) return tiles;
    if (tiles === this.#source && this.#merged) return this.#merged;
    const seen = new Set<string>();
    const merged = tiles.map((tile) => {
      seen.add(tile.id);
      const before = held.get(tile.id);
      if (!before || tile.local || (tile.audio >= before.audio && tile.video >= before.video)) return tile;
      return Object.freeze({ ...tile, audio: tile.audio || before.audio, video: tile.video || before.video });
    });
    for (const [id, before] of held) if (!seen.has(id)) merged.push(before);
    this.#source = tiles;
    this.#merged = Object.freeze(merged);
    return this.#merged;
  }
}
