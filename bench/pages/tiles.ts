import { gridTiles, orderMeetingTiles } from '@/components/videoTiles';
import type { MediaTile } from '@/media';
import { MeetingParticipant } from '@/models';

import { compareSync } from '../timing';

const COUNT = 1000;
const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');

/** A large meeting as the router lists it: camera tiles with a screen share now and then, in join order. */
function meeting(): { tiles: MediaTile[]; roster: MeetingParticipant[] } {
  const tiles: MediaTile[] = [];
  const roster: MeetingParticipant[] = [];
  for (let i = 0; tiles.length < COUNT; i++) {
    const userId = hex((i * 2_654_435_761) >>> 0, 32);
    const local = i === 417;
    tiles.push({
      id: userId,
      userId,
      name: `参会者 ${i}`,
      local,
      screen: false,
      video: i % 3 === 0,
      audio: true,
    });
    if (i % 50 === 7 && tiles.length < COUNT) {
      tiles.push({
        id: `${userId}:screen`,
        userId,
        name: `参会者 ${i}`,
        local,
        screen: true,
        video: true,
        audio: false,
      });
    }
    roster.push(
      new MeetingParticipant(`member-${hex(i, 8)}`, userId, `参会者 ${i}`, i === 0 ? 'host' : 'participant'),
    );
  }
  return { tiles, roster };
}

const byId = (a: MediaTile, b: MediaTile) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** The grid's tile lists (with their roster look-up) against a plain sort of the tiles by id; medians in ms. */
function tiles1000() {
  const { tiles, roster } = meeting();
  // An inspector watches unseen: their own tile has no roster entry and is listed after the slots.
  const watched: MediaTile[] = [
    {
      id: 'watcher',
      userId: 'watcher',
      name: '巡查',
      local: true,
      screen: false,
      video: false,
      audio: false,
    },
    ...tiles.map((tile) => (tile.local ? { ...tile, local: false } : tile)),
  ];
  let sink = 0;
  const t = compareSync(
    {
      sortById: () => (sink += [...tiles].sort(byId).length),
      orderMeetingTiles: () => (sink += orderMeetingTiles(tiles).length),
      gridTiles: () => (sink += gridTiles(tiles, roster, false).length),
      patrolGridTiles: () => (sink += gridTiles(watched, roster, true).length),
    },
    { rounds: 200, warmup: 50 },
  );
  return {
    sortMs: t['sortById']!.medianMs,
    orderMs: t['orderMeetingTiles']!.medianMs,
    gridMs: t['gridTiles']!.medianMs,
    patrolMs: t['patrolGridTiles']!.medianMs,
    sink,
  };
}

const api = { tiles1000 };
export type TilesPage = typeof api;
(globalThis as { ovraTiles?: TilesPage }).ovraTiles = api;
