import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MeetApiException, SIGNED_IN_ELSEWHERE } from '@/api';
import { Deferred } from '@/lib';
import { makeSnapshot } from '@/test/scriptedMeetApi';
import { SHELL_BASE, type ShellHarness, UPDATE_LINK, policyBody, shellHarness } from '@/test/shellHarness';
import { InterruptedMeetingStore } from '@/security';

import { MeetNativeApp } from './MeetNativeApp';
import { BLUETOOTH_REFUSED_TEXT, IDLE_STOP_TEXT } from './MeetNativeAppState';

let h: ShellHarness;

beforeEach(() => {
  jest.useFakeTimers();
  h = shellHarness();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Lets promise chains, animation frames and zero-delay timers run. */
async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(() => jest.advanceTimersByTimeAsync(20));
  }
}

async function startApp() {
  const view = render(<MeetNativeApp {...h.services} />);
  await settle();
  return view;
}

/** "重新检查" gets through to the entry screen; the start-up restore has run once in all. */
async function retryIntoEntry() {
  fireEvent.press(screen.getByText('重新检查'));
  await settle();
  expect(screen.getByTestId('entry-screen')).toBeOnTheScreen();
  expect(h.api.restoreSession).toHaveBeenCalledTimes(1);
}

/**
 * A signed-in account that must change its initial password: the entry screen then offers the
 * account dialog at any time, even before the start-up restore finished.
 */
function mustChangePassword() {
  act(() => {
    h.api.mustChangePassword = true;
    h.api.signIn('newcomer');
  });
}

/** A meeting the process lost, so that the start-up restore rejoins it. */
function storeLostMeeting() {
  return new InterruptedMeetingStore(h.storage).put(
    { baseUri: SHELL_BASE, userId: null },
    { roomId: 'room-1', number: '123456', name: '张三', host: false, patrol: false },
  );
}

describe('version gate', () => {
  it('shows the check in the themed app', () => {
    h.transport.send.mockReturnValueOnce(new Promise(() => {}));
    render(<MeetNativeApp {...h.services} />);
    expect(screen.getByText('正在检查版本')).toBeOnTheScreen();
    expect(screen.getByTestId('version-checking')).toBeOnTheScreen();
    expect(screen.queryByText('重新检查')).toBeNull();
  });

  it('offers a retry while the network is off and restores once after the retry got through', async () => {
    h.transport.send.mockRejectedValueOnce(new MeetApiException(0, 'NETWORK_ERROR', 'offline'));
    await startApp();
    expect(screen.getByText('暂时无法检查版本')).toBeOnTheScreen();
    expect(screen.getByText('请检查网络连接，然后重试。')).toBeOnTheScreen();
    expect(h.api.restoreSession).not.toHaveBeenCalled();

    await retryIntoEntry();

    // Later checks on resume find the version allowed and restore nothing again.
    act(() => h.resume());
    await settle();
    expect(h.transport.send).toHaveBeenCalledTimes(3);
    expect(h.api.restoreSession).toHaveBeenCalledTimes(1);
  });

  it('keeps the app running when a check on resume fails', async () => {
    await startApp();
    h.transport.send.mockRejectedValueOnce(new MeetApiException(0, 'NETWORK_ERROR', 'offline'));
    act(() => h.resume());
    await settle();
    expect(screen.getByTestId('entry-screen')).toBeOnTheScreen();
  });

  it('shows the update screen for an outdated build and lets the app in after an allowed check', async () => {
    h.answerPolicy(policyBody(9));
    await startApp();
    expect(screen.getByText('请更新 Ovra')).toBeOnTheScreen();
    expect(h.opener.open).toHaveBeenCalledWith(UPDATE_LINK);
    expect(h.api.restoreSession).not.toHaveBeenCalled();

    await retryIntoEntry();
  });

  it('shows the update screen at once on a 426 during a meeting, with both builds, and brings the meeting back once allowed', async () => {
    await storeLostMeeting();
    await startApp();
    expect(screen.getByTestId('meeting-screen')).toBeOnTheScreen();

    act(() =>
      h.updates.reportRejection(SHELL_BASE, {
        code: 'CLIENT_UPDATE_REQUIRED',
        ...policyBody(9),
      }),
    );
    expect(screen.getByText('请更新 Ovra')).toBeOnTheScreen();
    expect(screen.getByTestId('update-builds')).toHaveTextContent('当前版本 5，需要版本 9 或更高');
    expect(screen.queryByTestId('meeting-screen')).toBeNull();
    await settle();
    expect(h.api.leaveMember).toHaveBeenCalledTimes(1);
    expect(h.router.connection).toBe('disconnected');
    expect(h.opener.open).toHaveBeenCalledTimes(1);

    // An allowed check lets the app go on where it stopped: the meeting's record rejoins it.
    h.api.join.mockClear();
    fireEvent.press(screen.getByText('重新检查'));
    await settle();
    expect(screen.getByTestId('meeting-screen')).toBeOnTheScreen();
    expect(h.api.join).toHaveBeenCalledTimes(1);
  });

  it('tells the meeting about a return to the foreground once the version is allowed', async () => {
    await storeLostMeeting();
    await startApp();
    h.api.refreshMember.mockClear();
    act(() => h.resume());
    await settle();
    expect(h.api.refreshMember).toHaveBeenCalled();
  });
});

describe('Bluetooth headsets', () => {
  it.each([
    ['refused: the meeting goes on with a notice', false, 1],
    ['allowed: nothing is shown', true, 0],
  ])('asks once when a meeting has connected, %s', async (_label, allowed, notices) => {
    const requestConnect = jest.fn(async () => allowed);
    const services = { ...h.services, platform: { ...h.services.platform, bluetooth: { requestConnect } } };
    await storeLostMeeting();
    render(<MeetNativeApp {...services} />);
    await settle();
    expect(screen.getByTestId('meeting-screen')).toBeOnTheScreen();
    expect(screen.queryAllByText(BLUETOOTH_REFUSED_TEXT)).toHaveLength(notices);
    act(() => h.resume());
    await settle();
    expect(requestConnect).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('meeting-screen')).toBeOnTheScreen();
  });
});

describe('start-up restore', () => {
  it.each([
    [
      'a refused restore',
      new MeetApiException(401, 'user_session_revoked', 'revoked'),
      '恢复登录失败：登录会话已结束，请重新登录',
    ],
    ['a cancelled restore', new MeetApiException(0, 'REQUEST_CANCELLED', 'Request was cancelled'), undefined],
  ])('reports %s on the entry screen', async (_label, error, text) => {
    h.api.restoreSession.mockRejectedValueOnce(error);
    await startApp();
    expect(screen.queryByTestId('startup-restoring')).toBeNull();
    if (text) expect(screen.getByTestId('startup-error')).toHaveTextContent(text);
    else expect(screen.queryByTestId('startup-error')).toBeNull();
  });

  it('drops the restore message once the user opened the account dialog before it finished', async () => {
    const restore = new Deferred<void>();
    h.api.restoreSession.mockReturnValueOnce(restore.promise);
    await startApp();
    expect(screen.getByTestId('startup-restoring')).toBeOnTheScreen();

    mustChangePassword();
    fireEvent.press(screen.getByText('请先修改初始密码'));
    await settle();
    expect(screen.getByText('首次登录 · 修改密码')).toBeOnTheScreen();
    expect(screen.queryByTestId('startup-restoring')).toBeNull();

    restore.reject(new MeetApiException(0, 'NETWORK_ERROR', 'offline'));
    await settle();
    expect(screen.queryByTestId('startup-error')).toBeNull();
  });
});

describe('app-wide notices', () => {
  const notice = (text: string) => {
    h.api.accountNotice = text;
    h.api.notifyListeners();
  };

  beforeEach(() => {
    h.api.clearAccountNotice.mockImplementation(() => {
      if (h.api.accountNotice === undefined) return;
      h.api.accountNotice = undefined;
      h.api.notifyListeners();
    });
  });

  it('shows two account notices in a row each once, for 6 s', async () => {
    await startApp();
    act(() => {
      notice(SIGNED_IN_ELSEWHERE);
      notice('账号已在别处登录（第二次）');
    });
    expect(h.api.accountNotice).toBeUndefined();
    expect(screen.getByText(SIGNED_IN_ELSEWHERE)).toBeOnTheScreen();
    expect(screen.queryByText('账号已在别处登录（第二次）')).toBeNull();

    await act(() => jest.advanceTimersByTimeAsync(5500));
    expect(screen.getByText(SIGNED_IN_ELSEWHERE)).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText(SIGNED_IN_ELSEWHERE)).toBeNull();
    expect(screen.getByText('账号已在别处登录（第二次）')).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTimeAsync(7000));
    expect(screen.queryByTestId('app-notice')).toBeNull();
  });

  it('shows the idle stop once per ended meeting', async () => {
    await storeLostMeeting();
    await startApp();
    h.api.meetingSnapshot.mockResolvedValue(
      makeSnapshot({ endDate: Date.now(), endReason: 'no_participants_timeout' }),
    );
    await act(() => jest.advanceTimersByTimeAsync(5000));
    await settle();
    expect(screen.getByTestId('entry-screen')).toBeOnTheScreen();
    expect(screen.getByTestId('app-notice')).toHaveTextContent(IDLE_STOP_TEXT);

    // The ended meeting keeps its message; further notifications of the meeting show nothing new.
    await act(() => jest.advanceTimersByTimeAsync(7000));
    act(() => h.router.notifyListeners());
    await settle();
    expect(screen.queryByTestId('app-notice')).toBeNull();
  });

  it('says so when the account is asked for without a configured service', async () => {
    await startApp();
    mustChangePassword();
    h.api.endpoint = undefined;
    fireEvent.press(screen.getByText('请先修改初始密码'));
    expect(screen.getByText('连接服务尚未配置')).toBeOnTheScreen();
    expect(screen.queryByTestId('account-submit')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(4500));
    expect(screen.queryByText('连接服务尚未配置')).toBeNull();
  });
});

describe('shutdown', () => {
  it('disposes everything it was given and stops listening', async () => {
    const view = await startApp();
    view.unmount();
    expect(h.resumeListeners.size).toBe(0);
    expect(h.api.isDisposed).toBe(true);
    expect(h.router.isDisposed).toBe(true);
    expect(h.updates.isDisposed).toBe(true);
    expect(h.transport.close).toHaveBeenCalled();
  });
});
