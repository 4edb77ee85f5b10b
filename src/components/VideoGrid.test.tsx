import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '@/app/theme';
import {
  type MeetingScreenHarness,
  type ConnectOptions,
  disposeMeetingScreen,
  meetingScreenHarness,
  openMeetingScreen,
  participant,
  settleScreen,
} from '@/test/meetingScreenHarness';
import { HOST_PERMISSIONS } from '@/test/scriptedMeetApi';

import { VideoGrid } from './VideoGrid';

let h: MeetingScreenHarness;

beforeEach(() => {
  jest.useFakeTimers();
  h = meetingScreenHarness();
});

afterEach(() => {
  disposeMeetingScreen(h);
  jest.useRealTimers();
});

const openMeeting = (options?: ConnectOptions) => openMeetingScreen(h, options);

const mountedTiles = () => screen.queryAllByTestId(/^video-tile-/).map((tile) => tile.props.testID as string);

/** A menu that has just mounted runs its hiding animation first; opened before it ends, it closes again. */
const settleMenu = () => act(() => jest.advanceTimersByTimeAsync(500));

function expand(tileId: string) {
  fireEvent.press(screen.getByTestId(`video-tile-${tileId}`).findByProps({ accessibilityLabel: '放大' }));
}

// This device's RTC user id in the scripted grant.
const OWN = '0123456789abcdef0123456789abcdef';

describe('VideoGrid', () => {
  it('waits for media without tiles', () => {
    render(
      <PaperProvider theme={buildTheme()}>
        <VideoGrid
          router={h.router}
          patrol={false}
          participants={[]}
          ownIdentity={undefined}
          signedIn={false}
          ownName=""
          ownBadge="other"
          kickAllowed={false}
          onKick={() => {}}
        />
      </PaperProvider>,
    );
    expect(screen.getByText('正在等待媒体连接…')).toBeOnTheScreen();
  });

  it('enlarges a tile, tells the router, and restores the grid', async () => {
    await openMeeting();
    act(() => h.current().remoteJoined('u2', { name: '李四', video: true }));
    expect(mountedTiles()).toEqual([`video-tile-${OWN}`, 'video-tile-u2']);

    expand('u2');
    expect(mountedTiles()).toEqual(['video-tile-u2']);
    expect(h.current().focused).toBe('u2');
    expect(screen.getByText('李四的摄像头')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('还原'));
    expect(mountedTiles()).toHaveLength(2);
    expect(h.current().focused).toBeUndefined();
  });

  it('goes back to the grid and clears the focus when the enlarged tile goes away', async () => {
    await openMeeting();
    act(() => h.current().remoteJoined('u2', { video: true }));
    expand('u2');
    const focus = jest.spyOn(h.router, 'focusVideo');
    act(() => h.current().remoteLeft('u2'));
    expect(mountedTiles()).toEqual([`video-tile-${OWN}`]);
    expect(focus).toHaveBeenLastCalledWith(undefined);
  });

  it('tells the router the same focus again when the media connection comes back', async () => {
    await openMeeting();
    act(() => h.current().remoteJoined('u2', { video: true }));
    expand('u2');
    const focus = jest.spyOn(h.router, 'focusVideo');
    act(() => h.current().interrupted());
    await settleScreen();
    focus.mockClear();
    act(() => h.current().reconnected());
    await settleScreen();
    expect(focus).toHaveBeenCalledWith('u2');
  });

  it('puts a new screen share on the stage, switches between live screens and goes back in one tap', async () => {
    await openMeeting({
      roster: [participant('pa', '甲', { rtcUserId: 'a' }), participant('pb', '乙', { rtcUserId: 'b' })],
    });
    act(() => h.current().remoteJoined('a', { video: true }));
    act(() => h.current().remoteJoined('a', { screen: true, video: true }));
    await settleScreen(2);
    expect(mountedTiles()).toEqual(['video-tile-a:screen']);
    expect(h.current().focused).toBe('a:screen');
    // One live screen: nothing to switch to.
    expect(screen.queryByTestId('screen-switch')).toBeNull();

    // The newer share takes the stage; the menu offers both.
    act(() => h.current().remoteJoined('b', { screen: true, video: true }));
    await settleScreen(2);
    expect(h.current().focused).toBe('b:screen');
    await settleMenu();
    fireEvent.press(screen.getByTestId('screen-switch'));
    await settleScreen(2);
    // The caption and the checked entry.
    expect(screen.getAllByText('乙的屏幕')).toHaveLength(2);
    fireEvent.press(screen.getByText('甲的屏幕'));
    await settleScreen(2);
    expect(h.current().focused).toBe('a:screen');
    expect(mountedTiles()).toEqual(['video-tile-a:screen']);

    fireEvent.press(screen.getByLabelText('还原'));
    await settleScreen(2);
    expect(mountedTiles()).toEqual([
      `video-tile-${OWN}`,
      'video-tile-a:screen',
      'video-tile-b:screen',
      'video-tile-a',
    ]);
    expect(h.current().focused).toBeUndefined();
    // A share already seen does not take the stage again when the media changes, nor when its own
    // picture pauses and comes back.
    act(() => h.current().remoteJoined('a', { video: false }));
    await settleScreen(2);
    expect(h.current().focused).toBeUndefined();
    act(() => h.current().remoteJoined('b', { screen: true, video: false }));
    await settleScreen(2);
    act(() => h.current().remoteJoined('b', { screen: true, video: true }));
    await settleScreen(2);
    expect(h.current().focused).toBeUndefined();
  });

  it('leaves the stage to the user: their own screen share does not take it', async () => {
    await openMeeting();
    act(() => h.current().remoteJoined('u2', { video: true }));
    act(() => h.current().remoteJoined(OWN, { local: true, screen: true, video: true }));
    await settleScreen(2);
    expect(h.current().focused).toBeUndefined();
    expect(mountedTiles()).toHaveLength(3);
  });

  it('fills the stage with a tile alone, without an enlarge button', async () => {
    await openMeeting();
    expect(mountedTiles()).toEqual([`video-tile-${OWN}`]);
    expect(screen.queryByLabelText('放大')).toBeNull();
    const card = StyleSheet.flatten(
      screen.getByTestId(`video-tile-${OWN}`).parent?.props.style as StyleProp<ViewStyle>,
    );
    expect(card?.position).not.toBe('absolute');

    act(() => h.current().remoteJoined('u2'));
    expect(screen.getAllByLabelText('放大')).toHaveLength(2);
  });

  it('labels someone the roster does not name yet "正在加入…", never by an id', async () => {
    await openMeeting();
    act(() => h.current().remoteJoined('0d5ee0a1b2c3d4e5'));
    expect(screen.getByTestId('tile-caption-0d5ee0a1b2c3d4e5')).toHaveTextContent('正在加入…');
    expect(screen.queryByText(/d4e5/)).toBeNull();
  });

  it('mounts only the rows in view of a large meeting, and follows the scroll', async () => {
    await openMeeting({ permissions: HOST_PERMISSIONS });
    act(() => {
      for (let i = 0; i < 200; i++) h.current().remoteJoined(`u${String(i).padStart(3, '0')}`);
    });
    const grid = screen.getByTestId('video-grid');
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 600 } } });
    const first = mountedTiles();
    expect(first.length).toBeLessThanOrEqual(10);
    expect(first[0]).toBe(`video-tile-${OWN}`);

    fireEvent.scroll(grid, {
      nativeEvent: { contentOffset: { y: 50 * 260 }, contentSize: {}, layoutMeasurement: {} },
    });
    const later = mountedTiles();
    expect(later.length).toBeLessThanOrEqual(10);
    expect(later).not.toContain(`video-tile-${OWN}`);
    expect(later).toContain('video-tile-u100');
  });

  it('lays out three columns from 900 wide', async () => {
    await openMeeting();
    act(() => {
      for (let i = 0; i < 5; i++) h.current().remoteJoined(`u${i}`);
    });
    const grid = screen.getByTestId('video-grid');
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 900, height: 600 } } });
    const left = (id: string) => {
      for (let node = screen.getByTestId(`video-tile-${id}`).parent; node; node = node.parent) {
        const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
        if (style?.position === 'absolute' && typeof style.left === 'number') return Math.round(style.left);
      }
      return undefined;
    };
    // Cells of (900 − 16 − 16) / 3 wide, 8 apart.
    expect([OWN, 'u0', 'u1', 'u2'].map(left)).toEqual([8, 305, 603, 8]);
  });
});
