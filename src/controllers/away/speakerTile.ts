import type { MediaTile } from '@/media';

/**
 * The one tile a small window shows: someone else speaking now; else whoever of the others spoke
 * last (`lastSpeaker`, a tile id) while still there; else the first of the others; else the user's
 * own. Shared screens are left out: the window shows people.
 */
export function speakerTile(
  tiles: readonly MediaTile[],
  lastSpeaker: string | undefined,
): MediaTile | undefined {
  let first: MediaTile | undefined;
  let last: MediaTile | undefined;
  let own: MediaTile | undefined;
  for (const tile of tiles) {
    if (tile.screen) continue;
    if (tile.local) {
      own ??= tile;
      continue;
    }
    if (tile.speaking === true) return tile;
    first ??= tile;
    if (tile.id === lastSpeaker) last = tile;
  }
  return last ?? first ?? own;
}
