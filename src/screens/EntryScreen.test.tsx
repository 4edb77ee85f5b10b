import { act, fireEvent, screen } from '@testing-library/react-native';

import { MeetApiException, MeetEndpoint } from '@/api';
import { Deferred } from '@/lib';
import { JoinWaiting, PatrolRoom, WaitingState, WaitingTicket } from '@/models';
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

describe('visitor mode', () => {
  it('joins a visitor who is not signed in as "参会者"', async () => {
    await h.show();
    type('meeting-number', '12a34-56');
    expect(valueOf('meeting-number')).toBe('123456');
    await press('resolve-number');
    expect(h.api.resolveNumber).toHaveBeenCalledWith('123456');
    expect(h.joinedName()).toBe('参会者');
    expect(h.meeting.phase).toBe('connected');
  });

  it('joins a signed-in visitor under the account name', async () => {
    h.api.signIn('alice');
    await h.show();
    type('meeting-number', '123456');
    await press('resolve-number');
    expect(h.joinedName()).toBe('alice 名');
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
    type('meeting-number', '123 456 789');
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
    expect(h.joinedName()).toBe('ivy 名');
  });
});

describe('the number field', () => {
  it.each([
    [' 244 835 ', '244835'],
    ['244-835', '244835'],
    ['２４４８３５', '244835'],
  ])('strips %j before it checks the length, keeping %j', async (pasted, kept) => {
    await h.show();
    type('meeting-number', pasted);
    expect(valueOf('meeting-number')).toBe(kept);
    expect(screen.queryByText('请输入 6 位数字会议码')).toBeNull();
  });

  it('refuses seven pasted digits with its error line instead of joining another meeting', async () => {
    await h.show();
    type('meeting-number', '12');
    type('meeting-number', '2448351');
    await settleUi();
    expect(valueOf('meeting-number')).toBe('12');
    expect(screen.getByText('请输入 6 位数字会议码')).toBeOnTheScreen();
    // The next edit takes the line away.
    type('meeting-number', '1');
    await settleUi();
    expect(screen.queryByText('请输入 6 位数字会议码')).toBeNull();
    expect(h.api.resolveNumber).not.toHaveBeenCalled();
  });

  it('opens a pasted invitation link rather than emptying the field', async () => {
    await h.show();
    type('meeting-number', ` ${ENTRY_BASE}/room/room-1?secret=abc `);
    await settleUi();
    expect(h.api.parseInvitation).toHaveBeenCalledWith(`${ENTRY_BASE}/room/room-1?secret=abc`);
    expect(h.meeting.phase).toBe('connected');
  });

  it('shows one error line at a time and none after the input or the mode changes', async () => {
    h.api.resolveNumber.mockRejectedValue(new MeetApiException(404, 'ROOM_NOT_FOUND', '会议不存在'));
    await h.show({ startupMessage: '恢复登录失败：无法连接会议服务，请检查网络后重试' });
    type('meeting-number', '123456');
    await press('resolve-number');
    expect(screen.getByText('会议不存在！')).toBeOnTheScreen();
    expect(screen.queryByTestId('startup-error')).toBeNull();

    type('meeting-number', '12');
    await press('resolve-number');
    expect(screen.getByText('请输入 6 位数字会议码')).toBeOnTheScreen();
    expect(screen.queryByText('会议不存在！')).toBeNull();

    await press('open-account-login');
    expect(screen.queryByText('请输入 6 位数字会议码')).toBeNull();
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
    expect(h.joinedName()).toBe('参会者');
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

  it('gets the account mode’s number once a start-up restore it was opened during is over', async () => {
    const view = await h.show({ startupPending: true });
    await press('open-account-login');
    expect(valueOf('controller-meeting-number')).toBe('');

    view.rerender(h.ui({ startupPending: false }));
    await settleUi();

    expect(valueOf('controller-meeting-number')).toBe('654321');
    expect(screen.getByTestId('login-and-enter')).toBeEnabled();
  });
});

describe("a visitor's name", () => {
  it('joins under the name given, remembers it for the next time, and takes an invite text whole', async () => {
    const first = await h.show();
    type('visitor-name', '  小周 ');
    type('meeting-number', '123456');
    await press('resolve-number');
    expect(h.joinedName()).toBe('小周');
    expect(await h.preferences.readNickname()).toBe('小周');
    await act(() => h.meeting.leave());
    first.unmount();

    await h.show();
    expect(valueOf('visitor-name')).toBe('小周');
    // The invitation dialog takes the whole text the inviter shared, not only its link.
    fireEvent.press(screen.getByTestId('open-service-settings'));
    await press('通过邀请链接加入', { byText: true });
    type(
      'invitation-link',
      `王老师 邀请你参加 Ovra 视频会议\n会议码：123456\n入会链接：${ENTRY_BASE}/room/room-1?secret=abc`,
    );
    fireEvent.press(screen.getAllByText('加入会议').at(-1));
    await settleUi();
    expect(h.api.parseInvitation).toHaveBeenCalledWith(`${ENTRY_BASE}/room/room-1?secret=abc`);
    expect(h.joinedName()).toBe('小周');
  });

  it('joins as "参会者" without a name and keeps the name remembered before', async () => {
    await h.preferences.writeNickname('小周');
    await h.show();
    type('visitor-name', '   ');
    type('meeting-number', '123456');
    await press('resolve-number');
    expect(h.joinedName()).toBe('参会者');
    expect(await h.preferences.readNickname()).toBe('小周');
  });

  it('cuts a name at 32 characters and remembers none the service refused', async () => {
    h.api.join.mockRejectedValueOnce(new MeetApiException(400, 'DISPLAY_NAME_INVALID', 'invalid'));
    await h.show();
    type('visitor-name', '名'.repeat(40));
    expect(valueOf('visitor-name')).toBe('名'.repeat(32));
    type('visitor-name', '坏\u202e名');
    type('meeting-number', '123456');
    await press('resolve-number');
    expect(h.meeting.phase).toBe('prejoin');
    expect(screen.getByTestId('entry-error')).toBeOnTheScreen();
    expect(valueOf('visitor-name')).toBe('坏\u202e名');
    expect(await h.preferences.readNickname()).toBeUndefined();
  });

  it('asks a signed-in visitor for no name: they join under the account', async () => {
    h.api.signIn('alice');
    await h.show();
    expect(screen.queryByTestId('visitor-name')).toBeNull();
  });
});
