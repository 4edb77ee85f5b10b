import { act, fireEvent, screen } from '@testing-library/react-native';

import { MeetApiException, MeetEndpoint } from '@/api';
import { Deferred } from '@/lib';
import { JoinWaiting, PatrolRoom, WaitingState, WaitingTicket } from '@/models';
import { ENTRY_BASE, type EntryHarness, entryHarness, settleUi } from '@/test/entryHarness';

let h: EntryHarness;

beforeEach(() => {
  jest.useFakeTimers();
  h = entryHarness();
});

afterEach(() => {
  h.meeting.dispose();
  jest.useRealTimers();
});

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const valueOf = (testID: string): unknown => screen.getByTestId(testID).props.value;

async function press(target: string, { byText = false, byLabel = false } = {}) {
  const element = byText
    ? screen.getByText(target)
    : byLabel
      ? screen.getByLabelText(target)
      : screen.getByTestId(target);
  fireEvent.press(element);
  await settleUi();
}

const scopeOf = (userId: string) => ({ baseUri: ENTRY_BASE, userId });

/** The account mode with its number in place. */
async function accountMode() {
  await press('open-account-login');
  expect(screen.getByTestId('login-and-enter')).toBeOnTheScreen();
}

/** Signs in from the account form and confirms the nickname. */
async function signInAndEnter(user: string, password = 'secret', nickname?: string) {
  type('entry-account-user', user);
  type('entry-account-password', password);
  await press('login-and-enter');
  expect(screen.getByText('我的昵称')).toBeOnTheScreen();
  if (nickname !== undefined) fireEvent.changeText(screen.getByPlaceholderText('请输入昵称'), nickname);
  await press('确定', { byText: true });
}

const joinedName = () => (h.api.join.mock.calls.at(-1)![1] as { participantName: string }).participantName;

describe('visitor mode', () => {
  it('joins a visitor who is not signed in as "参会者"', async () => {
    await h.show();
    type('meeting-number', '12a34-56');
    expect(valueOf('meeting-number')).toBe('123456');
    await press('resolve-number');
    expect(h.api.resolveNumber).toHaveBeenCalledWith('123456');
    expect(joinedName()).toBe('参会者');
    expect(h.meeting.phase).toBe('connected');
  });

  it('joins a signed-in visitor under the account name', async () => {
    h.api.signIn('alice');
    await h.show();
    type('meeting-number', '123456');
    await press('resolve-number');
    expect(joinedName()).toBe('alice 名');
  });

  it.each([
    ['five digits', undefined, '12345', '请输入 6 位数字会议码'],
    ['a leading zero', undefined, '023456', '请输入 6 位数字会议码'],
    ['eight digits of an inspector', 'inspector', '12345678', '请输入 6 位或 9 位数字会议码'],
  ])('refuses %s', async (_label, role, number, text) => {
    if (role) h.api.signIn('ivy', role);
    await h.show();
    if (role) await press('返回', { byLabel: true });
    type('meeting-number', number);
    await press('resolve-number');
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(h.api.resolveNumber).not.toHaveBeenCalled();
  });

  it('lets an inspector leave the patrol list and enter a nine-digit number', async () => {
    h.api.signIn('ivy', 'inspector');
    await h.show();
    // An inspector's list opens by itself.
    expect(screen.getByTestId('patrol-rooms-screen')).toBeOnTheScreen();
    await press('返回', { byLabel: true });
    expect(screen.getByPlaceholderText('请输入 6 位或 9 位会议号')).toBeOnTheScreen();
    type('meeting-number', '1234567890');
    expect(valueOf('meeting-number')).toBe('123456789');
    await press('resolve-number');
    expect(h.api.resolveNumber).toHaveBeenCalledWith('123456789');

    await press('open-patrol-rooms');
    expect(screen.getByTestId('patrol-rooms-screen')).toBeOnTheScreen();
  });

  it('enters a room picked from the patrol list as an inspector', async () => {
    h.api.signIn('ivy', 'inspector');
    h.api.listPatrolRooms.mockResolvedValue([new PatrolRoom(3, '123456789', '王小明')]);
    await h.show();
    await press('patrol-enter-123456789');
    expect(screen.queryByTestId('patrol-rooms-screen')).toBeNull();
    expect(h.api.resolveNumber).toHaveBeenCalledWith('123456789');
    expect(joinedName()).toBe('ivy 名');
  });
});

describe('waiting view', () => {
  const waitingState = (queuePosition?: number) =>
    new WaitingState('waiting', queuePosition, undefined, undefined);

  async function waitForAdmission() {
    h.api.join.mockResolvedValueOnce(new JoinWaiting(new WaitingTicket('ticket-1', undefined)));
    await h.show();
    type('meeting-number', '123456');
    await press('resolve-number');
    expect(screen.getByTestId('waiting-join-title')).toHaveTextContent('申请加入会议');
  }

  it('shows the wait with its queue place and the device, and gives up on "取消申请"', async () => {
    await waitForAdmission();
    expect(screen.queryByTestId('join-card')).toBeNull();
    expect(screen.getByText('等待主会人同意...')).toBeOnTheScreen();
    expect(screen.queryByText(/当前排队第/)).toBeNull();
    expect(screen.queryByTestId('waiting-retry')).toBeNull();
    expect(screen.getByTestId('waiting-client-label')).toHaveTextContent('安卓');
    expect(screen.getByTestId('open-service-settings')).toBeDisabled();

    h.api.waiting.push(waitingState(3));
    await settleUi();
    expect(screen.getByText('当前排队第 3 位')).toBeOnTheScreen();

    await press('waiting-cancel');
    expect(h.api.cancelWaiting).toHaveBeenCalledWith('room-1', 'ticket-1');
    expect(screen.getByTestId('join-card')).toBeOnTheScreen();
  });

  it('offers "重新申请" once the waiting channel broke, and the account dialog', async () => {
    await waitForAdmission();
    h.api.waiting.fail(new MeetApiException(0, 'WAITING_CONNECTION_CLOSED', 'closed'));
    await settleUi();
    expect(screen.getByTestId('waiting-error')).toHaveTextContent(/^候场连接中断，可重试继续候场：/);

    await press('waiting-retry');
    h.api.waiting.push(waitingState());
    await settleUi();
    expect(h.api.watchWaiting).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('waiting-retry')).toBeNull();

    await press('waiting-account-login');
    expect(h.onAccount).toHaveBeenCalledTimes(1);
  });
});

describe('service settings', () => {
  async function openSettings() {
    await press('open-service-settings');
    expect(screen.getByText('会议服务设置')).toBeOnTheScreen();
  }

  it('applies the trimmed address and shows what the service says about it', async () => {
    h.onConfigure.mockRejectedValueOnce(new MeetApiException(0, 'NETWORK_ERROR', '无法连接会议服务'));
    await h.show();
    await openSettings();
    expect(valueOf('backend-address')).toBe(ENTRY_BASE);
    expect(screen.getByText(`当前：${ENTRY_BASE}`)).toBeOnTheScreen();

    type('backend-address', '  https://other.example.com/meet  ');
    await press('应用地址并恢复登录', { byText: true });
    expect(h.onConfigure).toHaveBeenCalledWith('https://other.example.com/meet');
    expect(screen.getByTestId('settings-error')).toHaveTextContent('无法连接会议服务');

    await press('应用地址并恢复登录', { byText: true });
    expect(h.onConfigure).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('settings-error')).toBeNull();
  });

  it.each(['', 'meet.example.com/meet', 'https://[::1/meet'])(
    'refuses %p as an address without calling the shell',
    async (address) => {
      await h.show();
      await openSettings();
      type('backend-address', address);
      await press('应用地址并恢复登录', { byText: true });
      expect(screen.getByTestId('settings-error')).toHaveTextContent('请输入完整的会议服务地址');
      expect(h.onConfigure).not.toHaveBeenCalled();
    },
  );

  it('shows "正在配置…" while applying and closes only afterwards', async () => {
    const applied = new Deferred<void>();
    h.onConfigure.mockReturnValueOnce(applied.promise);
    await h.show();
    await openSettings();
    await press('应用地址并恢复登录', { byText: true });
    expect(screen.getByText('正在配置…')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '关闭' })).toBeDisabled();
    await act(async () => applied.resolve());
    await press('关闭', { byText: true });
    expect(screen.queryByText('会议服务设置')).toBeNull();
  });

  it('follows the service address until the user edits the field', async () => {
    await h.show();
    await openSettings();
    const moveTo = async (base: string) => {
      h.api.endpoint = MeetEndpoint.parse(base);
      await act(async () => h.api.notifyListeners());
    };
    await moveTo('https://restored.example.com/meet');
    expect(valueOf('backend-address')).toBe('https://restored.example.com/meet');

    type('backend-address', 'https://typed.example.com/meet');
    await moveTo('https://later.example.com/meet');
    expect(valueOf('backend-address')).toBe('https://typed.example.com/meet');
    expect(screen.getByText('当前：https://later.example.com/meet')).toBeOnTheScreen();
  });

  it('opens the account dialog with the signed-in name', async () => {
    h.api.signIn('alice');
    await h.show();
    await openSettings();
    await press('alice 名', { byText: true });
    expect(h.onAccount).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('会议服务设置')).toBeNull();
  });

  it('joins by an invitation link as the visitor', async () => {
    await h.show();
    await openSettings();
    await press('通过邀请链接加入', { byText: true });
    type('invitation-link', `${ENTRY_BASE}/room/room-1?secret=abc`);
    // The dialog's button, above the card's own "加入会议".
    fireEvent.press(screen.getAllByText('加入会议').at(-1));
    await settleUi();
    expect(h.api.parseInvitation).toHaveBeenCalledWith(`${ENTRY_BASE}/room/room-1?secret=abc`);
    expect(joinedName()).toBe('参会者');
    expect(h.meeting.phase).toBe('connected');
  });

  it('keeps the account and invitation actions and the main buttons off during the start-up restore', async () => {
    await h.show({ startupPending: true });
    expect(screen.getByTestId('startup-restoring')).toBeOnTheScreen();
    expect(screen.getByTestId('resolve-number')).toBeDisabled();
    await openSettings();
    expect(screen.getByTestId('open-account-dialog')).toBeDisabled();
    expect(screen.getByRole('button', { name: /通过邀请链接加入/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: /应用地址并恢复登录/ })).toBeEnabled();
    await press('关闭', { byText: true });

    await press('open-account-login');
    expect(screen.getByTestId('login-and-enter')).toBeDisabled();
  });
});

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

    await signInAndEnter(user);
    if (call === 'resolveNumber') {
      expect(h.api.resolveNumber).toHaveBeenCalledWith(number);
      expect(h.api.createRoom).not.toHaveBeenCalled();
    } else {
      expect(h.api.createRoom).toHaveBeenCalledWith(`${user} 名的会议`, number, false);
    }
    expect(joinedName()).toBe('客服');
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
    expect(joinedName()).toBe('小王');
    expect(valueOf('entry-account-password')).toBe('');
    expect(await h.rooms.read(scopeOf('alice'))).toBe('654321');
    expect(await h.preferences.readUsername()).toBe('alice');
    expect(await h.preferences.readNickname()).toBe('小王');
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
    expect(joinedName()).toBe('一二三四五六七八九十一二');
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
