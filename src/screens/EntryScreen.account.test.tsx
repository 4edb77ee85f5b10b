import { fireEvent, screen } from '@testing-library/react-native';

import { MeetApiException } from '@/api';
import { Deferred } from '@/lib';
import {
  ENTRY_BASE,
  type EntryHarness,
  entryHarness,
  press,
  settleUi,
  type,
  valueOf,
} from '@/test/entryHarness';

let h: EntryHarness;

beforeEach(() => {
  jest.useFakeTimers();
  h = entryHarness();
});

afterEach(() => {
  h.meeting.dispose();
  jest.useRealTimers();
});

const scopeOf = (userId: string) => ({ baseUri: ENTRY_BASE, userId });

/** The account mode with its number in place. */
async function accountMode() {
  await press('open-account-login');
  expect(screen.getByTestId('login-and-enter')).toBeOnTheScreen();
}

/** Signs in from the account form (the password only when it is asked for) and confirms the nickname. */
async function signInAndEnter(user: string, password = 'secret', nickname?: string) {
  type('entry-account-user', user);
  if (screen.queryByTestId('entry-account-password')) type('entry-account-password', password);
  await press('login-and-enter');
  expect(screen.getByText('我的昵称')).toBeOnTheScreen();
  if (nickname !== undefined) fireEvent.changeText(screen.getByPlaceholderText('请输入昵称'), nickname);
  await press('确定', { byText: true });
}

describe('account mode', () => {
  it.each([
    ['the same account', 'alice', '234567', 'resolveNumber'],
    ['another account', 'bob', '654321', 'createRoom'],
  ])('reopens the number last used on this server only for %s', async (_label, user, number, call) => {
    await h.rooms.write(scopeOf('alice'), '234567');
    h.api.signIn(user);
    await h.show();
    await accountMode();
    expect(valueOf('entry-account-user')).toBe(user);
    expect(valueOf('controller-meeting-number')).toBe(number);
    expect(h.api.allocateRoomNumber).toHaveBeenCalledTimes(user === 'alice' ? 0 : 1);
    // Still signed in: no password is asked for, and none is sent.
    expect(screen.queryByTestId('entry-account-password')).toBeNull();
    expect(screen.getByTestId('login-and-enter')).toHaveTextContent('进入会议');

    await signInAndEnter(user);
    expect(h.api.login).not.toHaveBeenCalled();
    if (call === 'resolveNumber') {
      expect(h.api.resolveNumber).toHaveBeenCalledWith(number);
      expect(h.api.createRoom).not.toHaveBeenCalled();
    } else {
      expect(h.api.createRoom).toHaveBeenCalledWith(`${user} 名的会议`, number, false);
    }
    expect(h.joinedName()).toBe('客服');
    expect(await h.rooms.read(scopeOf(user))).toBe(number);
    expect(await h.rooms.read(scopeOf('alice'))).toBe('234567');
  });

  it('keeps a number got before signing in, creates the room with it and remembers it for the account', async () => {
    await h.show();
    await accountMode();
    expect(valueOf('controller-meeting-number')).toBe('654321');
    fireEvent.press(screen.getByTestId('new-room-waiting-enabled'));

    await signInAndEnter('  alice ', 'secret', ' 小王 ');
    expect(h.api.login).toHaveBeenCalledWith('alice', 'secret');
    expect(h.api.createRoom).toHaveBeenCalledWith('alice 名的会议', '654321', true);
    expect(h.joinedName()).toBe('小王');
    // Signed in now: the password is neither kept nor asked for again.
    expect(screen.queryByTestId('entry-account-password')).toBeNull();
    expect(screen.getByTestId('entry-account-signed-in')).toBeOnTheScreen();
    expect(await h.rooms.read(scopeOf('alice'))).toBe('654321');
    expect(await h.preferences.readUsername()).toBe('alice');
    expect(await h.preferences.readNickname()).toBe('小王');
  });

  it('asks for the password again for another account than the one signed in', async () => {
    h.api.signIn('alice');
    await h.show();
    await accountMode();
    type('entry-account-user', 'bob');
    await settleUi();
    await press('login-and-enter');
    expect(screen.getByText('请填写账号和密码')).toBeOnTheScreen();
    type('entry-account-password', 'secret');
    await press('login-and-enter');
    expect(h.api.login).toHaveBeenCalledWith('bob', 'secret');
  });

  it('remembers the waiting-room choice for the next room', async () => {
    const first = await h.show();
    await accountMode();
    fireEvent.press(screen.getByTestId('new-room-waiting-enabled'));
    await settleUi();
    expect(await h.preferences.readWaitingRoom()).toBe(true);

    first.unmount();
    await h.show();
    await accountMode();
    await signInAndEnter('alice');
    expect(h.api.createRoom).toHaveBeenCalledWith('alice 名的会议', '654321', true);
  });

  it('pre-fills the remembered account name and nickname', async () => {
    await h.preferences.writeUsername('alice');
    await h.preferences.writeNickname('小王');
    await h.show();
    await accountMode();
    expect(valueOf('entry-account-user')).toBe('alice');
    type('entry-account-password', 'secret');
    await press('login-and-enter');
    expect(screen.getByPlaceholderText('请输入昵称').props.value).toBe('小王');
  });

  it('gets the number once the start-up restore is over when the form opened during it', async () => {
    const view = await h.show({ startupPending: true });
    await press('open-account-login');
    expect(valueOf('controller-meeting-number')).toBe('');
    view.rerender(h.ui({ startupPending: false }));
    await settleUi();
    expect(valueOf('controller-meeting-number')).toBe('654321');
  });

  it('discards a number got for one account once another account name is typed', async () => {
    await h.rooms.write(scopeOf('alice'), '234567');
    h.api.signIn('alice');
    await h.show();
    await accountMode();
    expect(valueOf('controller-meeting-number')).toBe('234567');

    type('entry-account-user', 'bob');
    await settleUi();
    expect(valueOf('controller-meeting-number')).toBe('654321');
    expect(h.api.allocateRoomNumber).toHaveBeenCalledTimes(1);
  });

  it('gets a fresh number on "新建" and copies a number on a long press', async () => {
    h.api.allocateRoomNumber.mockResolvedValueOnce('111111').mockResolvedValueOnce('222222');
    await h.show();
    await accountMode();
    await press('new-meeting-number');
    expect(valueOf('controller-meeting-number')).toBe('222222');

    fireEvent(screen.getByTestId('controller-meeting-number'), 'longPress');
    await settleUi();
    expect(h.clipboard.texts).toEqual(['222222']);
    expect(screen.getByText('会议码复制成功')).toBeOnTheScreen();
  });

  it.each([
    ['a failing service', new MeetApiException(503, 'UNAVAILABLE', 'down'), '暂时分不到会议号，请重试'],
    [
      'a refused account',
      new MeetApiException(401, 'user_session_revoked', 'revoked'),
      '登录会话已结束，请重新登录',
    ],
    ['a number with a leading zero', '012345', '暂时分不到会议号，请重试'],
  ])('says so when no number comes: %s', async (_label, answer, text) => {
    if (typeof answer === 'string') h.api.allocateRoomNumber.mockResolvedValueOnce(answer);
    else h.api.allocateRoomNumber.mockRejectedValueOnce(answer);
    await h.show();
    await accountMode();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(valueOf('controller-meeting-number')).toBe('');
  });

  it.each([
    ['no password', 'alice', '', '请填写账号和密码'],
    ['no account name', '  ', 'secret', '请填写账号和密码'],
  ])('asks for the missing part of the sign-in: %s', async (_label, user, password, text) => {
    await h.show();
    await accountMode();
    type('entry-account-user', user);
    type('entry-account-password', password);
    await press('login-and-enter');
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(h.api.login).not.toHaveBeenCalled();
  });

  it('shows a refused sign-in and clears the password', async () => {
    h.api.login.mockRejectedValueOnce(
      new MeetApiException(401, 'INVALID_CREDENTIALS', 'Invalid credentials'),
    );
    await h.show();
    await accountMode();
    type('entry-account-user', 'alice');
    type('entry-account-password', 'wrong');
    await press('login-and-enter');
    expect(screen.getByText('账号或密码错误，请重新输入')).toBeOnTheScreen();
    expect(valueOf('entry-account-password')).toBe('');
    expect(valueOf('entry-account-user')).toBe('alice');
  });

  it('joins the prepared room again on "重新加入会议" without signing in again', async () => {
    h.api.join.mockRejectedValueOnce(new MeetApiException(503, 'UNAVAILABLE', '会议服务暂时不可用'));
    await h.show();
    await accountMode();
    await signInAndEnter('alice');
    expect(h.meeting.phase).toBe('prejoin');
    expect(screen.getByTestId('entry-error')).toHaveTextContent('会议服务暂时不可用');
    expect(screen.getByTestId('login-and-enter')).toHaveTextContent('重新加入会议');

    await press('login-and-enter');
    expect(h.api.login).toHaveBeenCalledTimes(1);
    expect(h.api.join).toHaveBeenCalledTimes(2);
    expect(h.meeting.phase).toBe('connected');
  });

  it('refuses an empty nickname and a thirteenth character', async () => {
    await h.show();
    await accountMode();
    type('entry-account-user', 'alice');
    type('entry-account-password', 'secret');
    await press('login-and-enter');
    const field = () => screen.getByPlaceholderText('请输入昵称');
    fireEvent.changeText(field(), '   ');
    await press('确定', { byText: true });
    expect(screen.getByText('请输入昵称')).toBeOnTheScreen();
    expect(h.api.createRoom).not.toHaveBeenCalled();

    expect(field().props.maxLength).toBe(12);
    fireEvent.changeText(field(), '一二三四五六七八九十一二三');
    expect(field().props.value).toBe('一二三四五六七八九十一二');
    fireEvent(field(), 'submitEditing');
    await settleUi();
    expect(h.joinedName()).toBe('一二三四五六七八九十一二');
  });

  it('takes an inspector who signs in to the patrol list instead of a room', async () => {
    h.api.login.mockImplementationOnce(async (userId) => h.api.signIn(userId, 'inspector'));
    await h.show();
    await accountMode();
    type('entry-account-user', 'ivy');
    type('entry-account-password', 'secret');
    await press('login-and-enter');
    expect(screen.getByTestId('patrol-rooms-screen')).toBeOnTheScreen();
    expect(h.api.createRoom).not.toHaveBeenCalled();
    expect(h.api.listPatrolRooms).toHaveBeenCalledTimes(1);

    await press('返回', { byLabel: true });
    expect(screen.getByText('进入巡查')).toBeOnTheScreen();
  });

  it('has the initial password changed in the account dialog before entering', async () => {
    h.api.login.mockImplementationOnce(async (userId) => {
      h.api.mustChangePassword = true;
      h.api.signIn(userId);
    });
    h.onAccount.mockImplementationOnce(async () => {
      h.api.mustChangePassword = false;
      h.api.notifyListeners();
    });
    await h.show();
    await accountMode();
    await signInAndEnter('newcomer', 'initial');
    expect(h.onAccount).toHaveBeenCalledTimes(1);
    expect(h.api.createRoom).toHaveBeenCalledWith('newcomer 名的会议', '654321', false);
  });

  it('cancels a running entry and leaves what the controller began', async () => {
    const lookup = new Deferred<never>();
    h.api.resolveNumber.mockReturnValueOnce(lookup.promise);
    await h.show();
    type('meeting-number', '123456');
    await press('resolve-number');
    expect(screen.getByTestId('resolve-number')).toBeDisabled();

    await press('cancel-entry-operation');
    expect(h.meeting.phase).toBe('entry');
    expect(screen.queryByTestId('cancel-entry-operation')).toBeNull();
    expect(screen.getByTestId('resolve-number')).toBeEnabled();
  });
});
