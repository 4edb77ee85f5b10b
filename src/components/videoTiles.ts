import type { MediaTile } from '@/media';
import { type MeetingParticipant, keepSameRoster } from '@/models';

import { JOINING_LABEL, meetingRemoteLabel } from './meetingRemoteLabel';

export { keepSameRoster };

/** A tile of the grid with the roster entry it belongs to. */
export interface GridTile {
  readonly tile: MediaTile;
  readonly participant: MeetingParticipant | undefined;
}

/**
 * The grid's order, a stable partition: local camera, local screen, remote screens, remote cameras;
 * within a group the given order stays.
 */
export function orderMeetingTiles(tiles: readonly MediaTile[]): MediaTile[] {
  const localCameras: MediaTile[] = [];
  const localScreens: MediaTile[] = [];
  const remoteScreens: MediaTile[] = [];
  const remoteCameras: MediaTile[] = [];
  for (const tile of tiles) {
    if (tile.local) (tile.screen ? localScreens : localCameras).push(tile);
    else (tile.screen ? remoteScreens : remoteCameras).push(tile);
  }
  return [...localCameras, ...localScreens, ...remoteScreens, ...remoteCameras];
}

/** Roster entries by participant identity and by RTC user id; the first entry under a key wins. */
export function participantLookup(
  participants: readonly MeetingParticipant[],
): ReadonlyMap<string, MeetingParticipant> {
  const lookup = new Map<string, MeetingParticipant>();
  for (const participant of participants) {
    if (!lookup.has(participant.participantIdentity))
      lookup.set(participant.participantIdentity, participant);
    const rtc = participant.rtcUserId;
    if (rtc !== undefined && !lookup.has(rtc)) lookup.set(rtc, participant);
  }
  return lookup;
}

function idleTile(participant: MeetingParticipant, screen: boolean): MediaTile {
  const identity = participant.participantIdentity;
  return {
    id: `${identity}${screen ? ':screen' : ':camera'}-idle`,
    userId: identity,
    name: participant.participantName,
    local: false,
    screen,
    video: false,
    audio: false,
  };
}

/**
 * Patrol mode: a camera and a screen slot per roster participant in roster order (their tiles, or
 * idle placeholders), then the kept tiles that found no slot, such as the watcher's own.
 */
export function patrolTiles(
  tiles: readonly MediaTile[],
  participants: readonly MeetingParticipant[],
  lookup: ReadonlyMap<string, MeetingParticipant>,
): MediaTile[] {
  const cameras = new Map<MeetingParticipant, MediaTile>();
  const screens = new Map<MeetingParticipant, MediaTile>();
  // Kept tiles without a slot, in their order: the local ones nobody in the roster owns, and
  // a participant's second tile of a kind.
  const unplaced: MediaTile[] = [];
  for (const tile of tiles) {
    const participant = lookup.get(tile.userId);
    if (!participant) {
      if (tile.local) unplaced.push(tile);
      continue;
    }
    const slots = tile.screen ? screens : cameras;
    if (slots.has(participant)) unplaced.push(tile);
    else slots.set(participant, tile);
  }
  const list: MediaTile[] = [];
  for (const participant of participants) {
    list.push(cameras.get(participant) ?? idleTile(participant, false));
    list.push(screens.get(participant) ?? idleTile(participant, true));
  }
  if (unplaced.length > 0) appendUnlisted(list, unplaced);
  return list;
}

/** Appends each tile whose id the list does not hold yet. */
function appendUnlisted(list: MediaTile[], tiles: readonly MediaTile[]): void {
  // A few tiles are looked for in the list itself; more are worth a set of its ids.
  if (tiles.length <= 4) {
    for (const tile of tiles) if (!list.some((listed) => listed.id === tile.id)) list.push(tile);
    return;
  }
  const listed = new Set(list.map((tile) => tile.id));
  for (const tile of tiles) {
    if (!listed.has(tile.id)) {
      listed.add(tile.id);
      list.push(tile);
    }
  }
}

const NOBODY_REMOVED: ReadonlySet<string> = new Set();

/**
 * What the grid shows, in order, each tile with its participant. Tiles of people the host removed
 * (by identity or RTC user id) go at once, though the media may carry them a little longer.
 */
export function gridTiles(
  tiles: readonly MediaTile[],
  participants: readonly MeetingParticipant[],
  patrol: boolean,
  removed: ReadonlySet<string> = NOBODY_REMOVED,
): GridTile[] {
  const lookup = participantLookup(participants);
  const present =
    removed.size === 0
      ? tiles
      : tiles.filter(
          (tile) =>
            tile.local ||
            !(removed.has(tile.userId) || removed.has(lookup.get(tile.userId)?.participantIdentity ?? '')),
        );
  const list = patrol ? patrolTiles(present, participants, lookup) : orderMeetingTiles(present);
  return list.map((tile) => ({ tile, participant: lookup.get(tile.userId) }));
}

/** Names of the RTC plumbing (stream and member ids) that some services put where a name would go. */
const PLUMBING_NAME = /^(?:mem|ql|qlscreen)_|^[0-9a-f]{12,}$/i;

/** The name the RTC side gives a tile, unless it is only an id: then there is none. */
export function rtcSideName(tile: MediaTile): string | undefined {
  const name = tile.name.trim();
  return name === '' || name === tile.userId || PLUMBING_NAME.test(name) ? undefined : name;
}

/**
 * A tile's label: the user's own ("我", or the name with "（我）" when signed in); else the roster's
 * name, or until the roster names them the RTC side's, or "正在加入…".
 */
export function tileDisplayName({ tile, participant }: GridTile, signedIn: boolean, ownName: string): string {
  if (tile.local) return signedIn ? `${ownName}（我）` : '我';
  const rostered = participant ? meetingRemoteLabel(tile.userId, participant.participantName) : JOINING_LABEL;
  return rostered === JOINING_LABEL ? meetingRemoteLabel(tile.userId, rtcSideName(tile)) : rostered;
}

export interface KickRule {
  readonly kickAllowed: boolean;
  readonly ownIdentity: string | undefined;
  readonly ownBadge: string;
}

/** The participant a tile's kick button removes, when the tile has one. */
export function kickTarget({ tile, participant }: GridTile, rule: KickRule): MeetingParticipant | undefined {
  if (!rule.kickAllowed || tile.local || tile.screen || !participant) return undefined;
  if (participant.participantIdentity === rule.ownIdentity) return undefined;
  return participant.role !== 'host' || rule.ownBadge === 'host' ? participant : undefined;
}

/** Screen tiles that show something: with video, or the user's own while the screen is shared. */
export function liveScreenTiles(list: readonly GridTile[], screenShared: boolean): GridTile[] {
  return list.filter(({ tile }) => tile.screen && (tile.video || (tile.local && screenShared)));
}

export const GRID_PADDING = 8;
export const GRID_GAP = 8;

export function gridColumns(width: number): number {
  return width >= 900 ? 3 : 2;
}

/** Width-to-height ratio of a cell. */
export function gridCellRatio(width: number): number {
  return width >= 700 ? 1.25 : 0.78;
}

export interface GridGeometry {
  readonly columns: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
  /** Distance from one row's top to the next. */
  readonly rowStride: number;
}

export function gridGeometry(width: number): GridGeometry {
  const columns = gridColumns(width);
  const cellWidth = Math.max(0, (width - 2 * GRID_PADDING - (columns - 1) * GRID_GAP) / columns);
  const cellHeight = cellWidth / gridCellRatio(width);
  return { columns, cellWidth, cellHeight, rowStride: cellHeight + GRID_GAP };
}

/** The rows to mount for a viewport: those in view and `overscan` more on each side. */
export function visibleRows(
  geometry: GridGeometry,
  count: number,
  scrollTop: number,
  viewportHeight: number,
  overscan = 1,
): { readonly first: number; readonly last: number } {
  const rows = Math.ceil(count / geometry.columns);
  if (rows === 0 || geometry.rowStride <= 0) return { first: 0, last: -1 };
  const top = Math.max(0, scrollTop - GRID_PADDING);
  const first = Math.max(0, Math.floor(top / geometry.rowStride) - overscan);
  const last = Math.min(rows - 1, Math.floor((top + viewportHeight) / geometry.rowStride) + overscan);
  return { first, last: Math.max(first, last) };
}
