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
