import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { MeetApiException } from '@/api';
import { buildTheme } from '@/app/theme';
import { Deferred } from '@/lib';
import { PatrolRoom } from '@/models';
import { ScriptedMeetApi } from '@/test/scriptedMeetApi';

import { PatrolRoomsScreen } from './PatrolRoomsScreen';
import { PATROL_REFRESH_MS } from './PatrolRoomsState';

let api: ScriptedMeetApi;
let onClose: jest.Mock;
let onEnter: jest.Mock;
let onSignOut: jest.Mock<Promise<void>, []>;

beforeEach(() => {
  jest.useFakeTimers();
  api = new ScriptedMeetApi();
  api.signIn('ivy', 'inspector');
  onClose = jest.fn();
  onEnter = jest.fn();
  onSignOut = jest.fn(async () => {});
});

afterEach(() => {
  jest.useRealTimers();
});

const ROOM = new PatrolRoom(3, '123456', '王小明');
const NAMELESS = new PatrolRoom(1, '987654321', '');

const ui = () => (
  <PaperProvider theme={buildTheme()}>
    <PatrolRoomsScreen api={api} onClose={onClose} onEnter={onEnter} onSignOut={onSignOut} />
  </PaperProvider>
);

const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const nextTick = () => act(() => jest.advanceTimersByTimeAsync(PATROL_REFRESH_MS));

describe('PatrolRoomsScreen', () => {
  it('lists the running rooms with their host, "—" for none, and enters one', async () => {
    api.listPatrolRooms.mockResolvedValueOnce([ROOM, NAMELESS]);
    render(ui());
    await settle();
    expect(screen.getByText('ivy')).toBeOnTheScreen();
    expect(screen.getByText('正在进行 2 场')).toBeOnTheScreen();
    const row = within(screen.getByTestId('patrol-room-123456'));
    expect(row.getByText('王小明')).toBeOnTheScreen();
    expect(row.getByText('3')).toBeOnTheScreen();
    expect(within(screen.getByTestId('patrol-room-987654321')).getByText('—')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('patrol-enter-987654321'));
    expect(onEnter).toHaveBeenCalledWith('987654321');
  });

  it('says so when no room runs', async () => {
    render(ui());
    await settle();
    expect(screen.getByText('正在进行 0 场')).toBeOnTheScreen();
    expect(screen.getByText('暂无在线会议')).toBeOnTheScreen();
  });

  it('refreshes every 15 seconds, shows a failure over the list with "重试", and brings the table back', async () => {
    api.listPatrolRooms.mockResolvedValueOnce([ROOM]);
    render(ui());
    await settle();
    expect(screen.getByTestId('patrol-room-123456')).toBeOnTheScreen();

    api.listPatrolRooms.mockRejectedValueOnce(new MeetApiException(0, 'NETWORK_ERROR', '网络连接失败'));
    await nextTick();
    expect(screen.getByText('无法加载在线会议')).toBeOnTheScreen();
    expect(screen.getByText('网络连接失败')).toBeOnTheScreen();
    expect(screen.queryByTestId('patrol-room-123456')).toBeNull();
    expect(screen.getByText('正在进行 1 场')).toBeOnTheScreen();

    api.listPatrolRooms.mockResolvedValueOnce([ROOM, NAMELESS]);
    fireEvent.press(screen.getByText('重试'));
    await settle();
    expect(screen.queryByText('无法加载在线会议')).toBeNull();
    expect(screen.getByTestId('patrol-room-987654321')).toBeOnTheScreen();
    expect(api.listPatrolRooms).toHaveBeenCalledTimes(3);
  });

  it('lets a tick pass while a refresh still runs, and stops refreshing once gone', async () => {
    const slow = new Deferred<readonly PatrolRoom[]>();
    api.listPatrolRooms.mockReturnValueOnce(slow.promise);
    const view = render(ui());
    await nextTick();
    expect(api.listPatrolRooms).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('刷新在线会议')).toBeDisabled();

    await act(async () => slow.resolve([ROOM]));
    await nextTick();
    expect(api.listPatrolRooms).toHaveBeenCalledTimes(2);
    view.unmount();
    await nextTick();
    expect(api.listPatrolRooms).toHaveBeenCalledTimes(2);
  });

  it('drops a refresh result of the previous account', async () => {
    const old = new Deferred<readonly PatrolRoom[]>();
    api.listPatrolRooms.mockReturnValueOnce(old.promise);
    render(ui());
    await settle();
    act(() => api.signIn('iris', 'inspector'));
    await act(async () => old.resolve([ROOM]));
    expect(screen.queryByTestId('patrol-room-123456')).toBeNull();
    expect(screen.getByText('正在进行 0 场')).toBeOnTheScreen();

    // The next tick asks for the new account's rooms.
    api.listPatrolRooms.mockResolvedValueOnce([NAMELESS]);
    await nextTick();
    expect(screen.getByTestId('patrol-room-987654321')).toBeOnTheScreen();
  });

  it('signs out once at a time and shows a failure', async () => {
    const signOut = new Deferred<void>();
    onSignOut.mockReturnValueOnce(signOut.promise);
    render(ui());
    await settle();
    fireEvent.press(screen.getByTestId('patrol-sign-out'));
    fireEvent.press(screen.getByTestId('patrol-sign-out'));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('patrol-sign-out')).toBeDisabled();

    await act(async () => signOut.reject(new MeetApiException(0, 'NETWORK_ERROR', '网络连接失败')));
    expect(screen.getByText('网络连接失败')).toBeOnTheScreen();
    expect(screen.getByTestId('patrol-sign-out')).toBeEnabled();
  });

  it('goes back with the back button', async () => {
    render(ui());
    await settle();
    fireEvent.press(screen.getByLabelText('返回'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
