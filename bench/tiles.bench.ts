import { gridTiles, orderMeetingTiles } from '../src/components/videoTiles';
import type { MediaTile } from '../src/media';
import { MeetingParticipant } from '../src/models';

import { compareSync, report } from './harness';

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

/** The grid's ordering (and its whole tile list with roster lookup) against a plain sort by id. */
export function run(): void {
  const { tiles, roster } = meeting();
  let sink = 0;
  const timings = compareSync(
    {
      sortById: () => (sink += [...tiles].sort(byId).length),
      orderMeetingTiles: () => (sink += orderMeetingTiles(tiles).length),
      gridTiles: () => (sink += gridTiles(tiles, roster, false).length),
      patrolGridTiles: () => (sink += gridTiles(tiles, roster, true).length),
    },
    { rounds: 200, warmup: 50 },
  );
  const base = timings['sortById']!.medianMs;
  report('tiles: 1000 tiles, 1000-member roster', {
    sortMs: base,
    orderMs: timings['orderMeetingTiles']!.medianMs,
    orderRatio: timings['orderMeetingTiles']!.medianMs / base,
    gridListRatio: timings['gridTiles']!.medianMs / base,
    patrolListRatio: timings['patrolGridTiles']!.medianMs / base,
    target: '≤ 3',
  });
  if (sink < 0) console.log(sink);
}
