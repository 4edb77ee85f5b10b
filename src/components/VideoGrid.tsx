import {
  type ReactElement,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Menu, Text } from 'react-native-paper';

import { palette } from '@/app/theme';
import type { MediaAdapter } from '@/media';
import type { MeetingParticipant } from '@/models';

import { containedBox } from './containedBox';
import { DeferredMenu } from './DeferredMenu';
import { TooltipIconButton } from './TooltipIconButton';
import { useMounted } from './useMounted';
import { VideoTile, type VideoTileProps } from './VideoTile';
import {
  GRID_GAP,
  GRID_PADDING,
  type GridTile,
  gridGeometry,
  gridTiles,
  keepSameRoster,
  kickTarget,
  liveScreenTiles,
  tileDisplayName,
  visibleRows,
} from './videoTiles';

export { orderMeetingTiles } from './videoTiles';

/** What the grid reads of the media router. */
export type VideoGridRouter = Pick<
  MediaAdapter,
  'tiles' | 'video' | 'focusVideo' | 'screenEnabled' | 'connection'
>;

export interface VideoGridProps {
  readonly router: VideoGridRouter;
  readonly patrol: boolean;
  /** The latest roster in the service's order; empty without one. */
  readonly participants: readonly MeetingParticipant[];
  /** The member grant's participant identity. */
  readonly ownIdentity: string | undefined;
  readonly signedIn: boolean;
  readonly ownName: string;
  readonly ownBadge: string;
  readonly kickAllowed: boolean;
  readonly onKick: (participant: MeetingParticipant) => void;
  /** Identities and RTC user ids of people the host removed: their tiles go at once. */
  readonly removed?: ReadonlySet<string>;
}

// Until the grid is measured (and under test renderers, which never measure) it lays out for a phone.
const UNMEASURED = { width: 412, height: 640 };

const NOBODY_REMOVED: ReadonlySet<string> = new Set();

/** Where a tile is drawn: a cell of the grid, the stage (enlarged), or the stage because it is alone. */
type TilePlace = CellPlacement | 'stage' | 'alone';

/**
 * The meeting's tiles: a grid that mounts only the rows in view, or the one tile on the stage, which
 * the user enlarged or someone's new screen share took. A tile alone fills the stage. It tells the
 * router which tile is enlarged, again whenever the media connection comes back.
 */
export function VideoGrid(props: VideoGridProps) {
  const { router, patrol, participants, signedIn, ownName, ownIdentity, ownBadge, kickAllowed, onKick } =
    props;
  const removed = props.removed ?? NOBODY_REMOVED;
  const mountedRef = useMounted();
  const [expanded, setExpandedState] = useState<string>();
  // The stable expand action reads the value through this.
  const expandedRef = useRef(expanded);
  useLayoutEffect(() => {
    expandedRef.current = expanded;
  }, [expanded]);

  // A refresh that read the same roster keeps the one before, and with it every tile's props.
  const [roster, setRoster] = useState(participants);
  const sameRoster = keepSameRoster(roster, participants);
  if (sameRoster !== roster) setRoster(sameRoster);

  const tiles = router.tiles;
  const list = useMemo(
    () => gridTiles(tiles, sameRoster, patrol, removed),
    [tiles, sameRoster, patrol, removed],
  );
  const focused = expanded === undefined ? undefined : list.find((entry) => entry.tile.id === expanded);

  const setExpanded = useCallback(
    (value: string | undefined) => {
      if (!mountedRef.current || value === expandedRef.current) return;
      expandedRef.current = value;
      setExpandedState(value);
      router.focusVideo(value);
    },
    [mountedRef, router],
  );

  // The enlarged tile went away: back to the grid, and the router forgets the focus.
  const lost = expanded !== undefined && focused === undefined;
  useEffect(() => {
    if (lost) setExpanded(undefined);
  }, [lost, setExpanded]);

  // Someone starts sharing their screen: it takes the stage ("还原" goes back to the grid). A share
  // is remembered while its tile stays, so that its picture pausing and coming back (a stalled
  // track) does not take the stage again from whoever went back to the grid.
  const others = list.filter(({ tile }) => tile.screen && !tile.local);
  const screens = others.map(({ tile }) => tile.id).join('\n');
  const sharing = others
    .filter(({ tile }) => tile.video)
    .map(({ tile }) => tile.id)
    .join('\n');
  const sharedBefore = useRef<ReadonlySet<string>>(new Set());
  useEffect(() => {
    const present = new Set(screens.split('\n'));
    const ids = sharing === '' ? [] : sharing.split('\n');
    const started = ids.find((id) => !sharedBefore.current.has(id));
    sharedBefore.current = new Set([...[...sharedBefore.current].filter((id) => present.has(id)), ...ids]);
    if (started !== undefined) setExpanded(started);
  }, [screens, sharing, setExpanded]);

  // A new or reconnected adapter learns the user's focus.
  const lastConnection = useRef(router.connection);
  const connection = router.connection;
  useEffect(() => {
    if (connection === lastConnection.current) return;
    lastConnection.current = connection;
    if (connection === 'connected') router.focusVideo(expandedRef.current);
  }, [connection, router]);

  // Stable while the labels and kick rule stay, so that the grid of cells is not redrawn for nothing.
  const renderTile = useCallback(
    (entry: GridTile, place: TilePlace) => (
      <PlacedTile
        key={entry.tile.id}
        tile={entry.tile}
        label={tileDisplayName(entry, signedIn, ownName)}
        router={router}
        kickTarget={kickTarget(entry, { kickAllowed, ownIdentity, ownBadge })}
        onKick={onKick}
        expanded={place === 'stage'}
        expandable={place !== 'alone'}
        onExpand={setExpanded}
        {...(typeof place === 'object' ? place : undefined)}
      />
    ),
    [kickAllowed, onKick, ownBadge, ownIdentity, ownName, router, setExpanded, signedIn],
  );

  if (list.length === 0) {
    return (
      <View style={styles.centre} testID="video-grid">
        <Text style={styles.waiting}>正在等待媒体连接…</Text>
      </View>
    );
  }
  if (focused) {
    const live = liveScreenTiles(list, router.screenEnabled);
    const switchable = focused.tile.screen && live.some((entry) => entry.tile.id !== focused.tile.id);
    return (
      <View style={styles.expanded} testID="video-grid">
        {renderTile(focused, 'stage')}
        {switchable ? (
          <ScreenSwitch
            live={live}
            focusedId={focused.tile.id}
            label={(entry) => tileDisplayName(entry, signedIn, ownName)}
            onPick={setExpanded}
          />
        ) : null}
      </View>
    );
  }
  if (list.length === 1) {
    return (
      <View style={styles.expanded} testID="video-grid">
        {renderTile(list[0]!, 'alone')}
      </View>
    );
  }
  return <TileGrid list={list} render={renderTile} />;
}

interface CellPlacement {
  readonly top: number;
  readonly left: number;
  readonly width: number;
  readonly height: number;
}

interface TileGridProps {
  readonly list: readonly GridTile[];
  readonly render: (entry: GridTile, place: CellPlacement) => ReactElement;
}

/**
 * A scrolling grid that mounts only the rows in view and one more on each side. Cells are placed
 * absolutely and keyed by tile id, so a tile keeps its video view when the order changes.
 */
const TileGrid = memo(function TileGrid({ list, render }: TileGridProps) {
  const [viewport, setViewport] = useState(UNMEASURED);
  const [scrollTop, setScrollTop] = useState(0);
  const geometry = gridGeometry(viewport.width);
  const rows = visibleRows(geometry, list.length, scrollTop, viewport.height);
  const contentHeight =
    2 * GRID_PADDING + Math.ceil(list.length / geometry.columns) * geometry.rowStride - GRID_GAP;

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width !== viewport.width || height !== viewport.height) setViewport({ width, height });
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const top = event.nativeEvent.contentOffset.y;
    // Redraw only when another row comes into the mounted window.
    const next = visibleRows(geometry, list.length, top, viewport.height);
    if (next.first !== rows.first || next.last !== rows.last) setScrollTop(top);
  };

  const cells = [];
  const end = Math.min(list.length, (rows.last + 1) * geometry.columns);
  for (let index = rows.first * geometry.columns; index < end; index++) {
    const entry = list[index]!;
    const row = Math.floor(index / geometry.columns);
    const column = index % geometry.columns;
    cells.push(
      render(entry, {
        top: GRID_PADDING + row * geometry.rowStride,
        left: GRID_PADDING + column * (geometry.cellWidth + GRID_GAP),
        width: geometry.cellWidth,
        height: geometry.cellHeight,
      }),
    );
  }
  return (
    <ScrollView
      style={styles.grid}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
      testID="video-grid"
    >
      <View style={{ height: Math.max(0, contentHeight) }}>{cells}</View>
    </ScrollView>
  );
});

type PlacedTileProps = VideoTileProps & Partial<CellPlacement>;

/**
 * A tile, in its grid cell when it has a placement. Memoised on plain props, so a redraw of the
 * grid (each roster refresh, each media change) leaves the unchanged cells alone.
 */
const PlacedTile = memo(function PlacedTile({ top, left, width, height, ...tile }: PlacedTileProps) {
  const view = <VideoTile {...tile} />;
  if (top === undefined) return view;
  return <View style={[styles.cell, { top, left, width, height }]}>{view}</View>;
});

interface ScreenSwitchProps {
  readonly live: readonly GridTile[];
  readonly focusedId: string;
  readonly label: (entry: GridTile) => string;
  readonly onPick: (tileId: string) => void;
}

function ScreenSwitch({ live, focusedId, label, onPick }: ScreenSwitchProps) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.switch}>
      <DeferredMenu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchor={
          <TooltipIconButton
            icon="video-switch"
            tooltip="切换共享屏幕"
            containerColor={palette.scrim.medium}
            onPress={() => setOpen(true)}
            testID="screen-switch"
          />
        }
      >
        {live.map((entry) => (
          <Menu.Item
            key={entry.tile.id}
            title={`${label(entry)}的屏幕`}
            leadingIcon={entry.tile.id === focusedId ? 'check' : undefined}
            onPress={() => {
              setOpen(false);
              onPick(entry.tile.id);
            }}
            accessibilityState={{ checked: entry.tile.id === focusedId }}
          />
        ))}
      </DeferredMenu>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  waiting: { color: palette.onDark.medium },
  expanded: { flex: 1, padding: GRID_PADDING },
  grid: { flex: 1 },
  cell: { position: 'absolute', ...containedBox },
  switch: { position: 'absolute', top: GRID_PADDING, left: GRID_PADDING },
});
