import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { MeetApiException } from '@/api';
import { buildTheme } from '@/app/theme';
import { Deferred } from '@/lib';
import { ScriptedMeetApi } from '@/test/scriptedMeetApi';

import { AccountDialog } from './AccountDialog';

let api: ScriptedMeetApi;
let onClose: jest.Mock;
let calls: string[];
let prepareSignOut: jest.Mock<Promise<void>, []>;

beforeEach(() => {
  jest.useFakeTimers();
  api = new ScriptedMeetApi();
  onClose = jest.fn();
  calls = [];
  prepareSignOut = jest.fn(async () => {
    calls.push('prepare');
  });
  api.logout.mockImplementation(async () => {
    calls.push('logout');
    api.signIn(undefined);
  });
});

afterEach(() => {
  jest.useRealTimers();
});

function open() {
  render(
    <PaperProvider theme={buildTheme()}>
      <AccountDialog api={api} prepareSignOut={prepareSignOut} onClose={onClose} />
    </PaperProvider>,
  );
}

const settle = () => act(() => jest.advanceTimersByTimeAsync(50));

/** The sign-in answer demands a new password: signed in, without a session, password form. */
function demandPasswordChange() {
  api.login.mockImplementationOnce(async (userId) => {
    api.signIn(userId);
    api.mustChangePassword = true;
    api.notifyListeners();
  });
}

async function signIn(user: string, password: string) {
  fireEvent.changeText(screen.getByTestId('account-user'), user);
  fireEvent.changeText(screen.getByTestId('account-password'), password);
  fireEvent.press(screen.getByText('登录并继续'));
  await settle();
}

describe('AccountDialog', () => {
  it('signs in with the trimmed account and the password as typed, then closes', async () => {
    open();
    expect(screen.getByText('账号密码登录')).toBeOnTheScreen();
    await signIn('  alice ', ' secret ');
    expect(api.login).toHaveBeenCalledWith('alice', ' secret ');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps the dialog and the fields after a wrong password', async () => {
    api.login.mockRejectedValueOnce(new MeetApiException(401, 'INVALID_CREDENTIALS', 'Invalid credentials'));
    open();
    await signIn('alice', 'wrong');
    expect(screen.getByTestId('account-error')).toHaveTextContent('账号或密码错误，请重新输入');
    expect(screen.getByTestId('account-user').props.value).toBe('alice');
    expect(screen.getByTestId('account-password').props.value).toBe('wrong');
    expect(screen.getByText('登录并继续')).toBeOnTheScreen();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('turns into the password form when the sign-in demands a new password', async () => {
    demandPasswordChange();
    open();
    await signIn('alice', 'initial-password');
    expect(screen.getByText('首次登录 · 修改密码')).toBeOnTheScreen();
    expect(screen.queryByTestId('account-user')).toBeNull();
    // An outlined field draws its label twice (resting and floating).
    expect(screen.getAllByText('当前密码')[0]).toBeOnTheScreen();
    expect(screen.getAllByText('新密码')[0]).toBeOnTheScreen();
    expect(screen.queryByText('密码')).toBeNull();
    expect(screen.getByTestId('account-password').props.value).toBe('');
    expect(onClose).not.toHaveBeenCalled();
    // The rule stands there before the first try, counting what is typed.
    expect(screen.getByTestId('account-password-rule')).toHaveTextContent(
      '新密码至少需要 12 个字符（已输入 0 个）',
    );

    api.changePassword.mockRejectedValueOnce(new MeetApiException(400, 'WEAK_PASSWORD', 'Weak password'));
    fireEvent.changeText(screen.getByTestId('account-password'), 'initial-password');
    fireEvent.changeText(screen.getByTestId('account-new-password'), 'short');
    expect(screen.getByTestId('account-password-rule')).toHaveTextContent(/（已输入 5 个）$/);
    fireEvent.press(screen.getByText('更新密码'));
    await settle();
    expect(screen.getByTestId('account-error')).toHaveTextContent('新密码至少需要 12 个字符');

    // The old account ends first; the sign-in form must not flash up before the new session is in.
    const installed = new Deferred<void>();
    api.changePassword.mockImplementationOnce(async () => {
      api.signIn(undefined);
      api.mustChangePassword = false;
      api.notifyListeners();
      await installed.promise;
      api.signIn('alice');
      api.notifyListeners();
    });
    fireEvent.changeText(screen.getByTestId('account-new-password'), 'a-long-new-password');
    fireEvent(screen.getByTestId('account-new-password'), 'submitEditing');
    await settle();
    expect(screen.getByText('首次登录 · 修改密码')).toBeOnTheScreen();
    expect(screen.queryByTestId('account-user')).toBeNull();
    installed.resolve();
    await settle();
    expect(api.changePassword).toHaveBeenLastCalledWith('initial-password', 'a-long-new-password');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('signs in from the password field only while signed out', async () => {
    open();
    fireEvent.changeText(screen.getByTestId('account-user'), 'alice');
    fireEvent.changeText(screen.getByTestId('account-password'), 'secret');
    demandPasswordChange();
    fireEvent(screen.getByTestId('account-password'), 'submitEditing');
    await settle();
    expect(api.login).toHaveBeenCalledTimes(1);

    fireEvent.changeText(screen.getByTestId('account-password'), 'initial-password');
    fireEvent(screen.getByTestId('account-password'), 'submitEditing');
    await settle();
    expect(api.changePassword).not.toHaveBeenCalled();
    expect(api.login).toHaveBeenCalledTimes(1);
  });

  it('shows "请稍候…" and ignores a second submit while signing in', async () => {
    let finish: () => void = () => {};
    api.login.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    open();
    await signIn('alice', 'secret');
    expect(screen.getByText('请稍候…')).toBeOnTheScreen();
    fireEvent(screen.getByTestId('account-password'), 'submitEditing');
    expect(screen.getByRole('button', { name: '关闭' })).toBeDisabled();
    await act(async () => finish());
    expect(api.login).toHaveBeenCalledTimes(1);
  });

  it('shows the signed-in account and signs out after the meeting was left', async () => {
    api.signIn('alice');
    open();
    expect(screen.getByText('当前账号')).toBeOnTheScreen();
    expect(screen.getByTestId('account-name')).toHaveTextContent('alice 名');
    fireEvent.press(screen.getByText('退出登录'));
    await settle();
    expect(calls).toEqual(['prepare', 'logout']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps the dialog open with the reason when signing out fails', async () => {
    api.signIn('alice');
    api.logout.mockRejectedValueOnce(new Error('storage failed'));
    open();
    fireEvent.press(screen.getByText('退出登录'));
    await settle();
    expect(screen.getByTestId('account-error')).toHaveTextContent('操作失败，请检查连接后重试');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('follows a session ended elsewhere into the sign-in form', () => {
    api.signIn('alice');
    open();
    act(() => api.signIn(undefined));
    expect(screen.getByText('账号密码登录')).toBeOnTheScreen();
    expect(screen.getByTestId('account-user')).toBeOnTheScreen();
  });
});
