import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { MeetApiException, clientFailures } from '@/api';
import { buildTheme } from '@/app/theme';
import { MeetNativeApp } from '@/app/MeetNativeApp';
import { AccountDialog, ChatPanel, MessageHost } from '@/components';
import { FormatError, StateError, TimeoutError, UnsupportedError, isChineseText } from '@/lib';
import { chatGrant, makeChat } from '@/test/chatHarness';
import { entryHarness, settleUi, type } from '@/test/entryHarness';
import {
  connectMeeting,
  disposeMeetingScreen,
  meetingScreenHarness,
  renderMeetingScreen,
  settleScreen,
} from '@/test/meetingScreenHarness';
import { ScriptedMeetApi } from '@/test/scriptedMeetApi';
import { shellHarness } from '@/test/shellHarness';
import { englishOnScreen } from '@/test/shownTexts';

import { PatrolRoomsScreen } from './PatrolRoomsScreen';

// Every kind of failure the client produces, each through every screen that shows failures: what
// the screen shows is one Chinese line, never an English message.
const service = (status: number, code = 'HTTP_ERROR', message = 'Meet server refused the request') =>
  new MeetApiException(status, code, message);
const KINDS: [string, unknown][] = [
  ['a network failure', clientFailures.network()],
  ['a time-out', clientFailures.timeout()],
  ['a closed transport', clientFailures.transportClosed()],
  ['an answer too large', clientFailures.tooLarge()],
  ['an unreadable answer', new FormatError('Expected an object')],
  ['a 400', service(400, 'INVALID_REQUEST', 'Invalid user id')],
  ['a 401', service(401)],
  ['a 403', service(403, 'PERMISSION_DENIED', 'This member may not do that')],
  ['a 404', service(404, 'NOT_FOUND', 'Not found')],
  ['a 409', service(409)],
  ['a 418', service(418)],
  ['a 429', service(429, 'RATE_LIMITED', 'Too many attempts, try again later')],
  ['a 503', service(503, 'SERVICE_DOWN', 'Service unavailable')],
  ['a 302', service(302)],
  ['an identity change on refresh', clientFailures.identityChangedDuringRefresh()],
  ['a session change on refresh', clientFailures.sessionChangedDuringRefresh()],
  ['an encrypted meeting', clientFailures.e2eeUnavailable()],
  ['a lost preparation', clientFailures.preparationRequired()],
  ['a foreign invitation', new FormatError('Invitation must belong to the configured Meet server')],
  ['an incomplete invitation', new FormatError('Paste the complete invitation URL')],
  ['a missing capability', new UnsupportedError('TCP connections are not available in the browser')],
  ['a wait that ran out', new TimeoutError('The connection was not made in time')],
  ['a state error', new StateError('Not connected')],
  ['anything else', new Error('Something broke')],
];
// A cancellation is the user's own doing: some screens show nothing for it, none shows English.
const CANCELLATIONS: [string, unknown][] = [
  ['a cancellation', clientFailures.cancelled()],
  ['a stale request', clientFailures.staleRequest()],
];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Reads the screen's failure line, and checks nothing on the screen is English. */
function shownLine(testID: string): string | undefined {
  expect(englishOnScreen()).toEqual([]);
  const line = screen.queryByTestId(testID);
  if (!line) return undefined;
  const text = [line.props.children].flat().join('');
  expect(isChineseText(text)).toBe(true);
  return text;
}

describe.each([...KINDS, ...CANCELLATIONS])('%s', (label, error) => {
  const cancellation = CANCELLATIONS.some(([name]) => name === label);
  const shown = (line: string | undefined) => {
    if (!cancellation) expect(line).toBeDefined();
  };

  it('reads in Chinese on the entry screen, by number and by invitation link', async () => {
    const h = entryHarness();
    h.api.resolveNumber.mockRejectedValue(error);
    h.api.parseInvitation.mockImplementation(() => {
      throw error;
    });
    await h.show();
    type('meeting-number', '123456');
    fireEvent.press(screen.getByTestId('resolve-number'));
    await settleUi();
    shown(shownLine('entry-error'));
    type('meeting-number', 'https://meet.example.com/meet/room/room-1');
    await settleUi();
    shown(shownLine('entry-error'));
    h.meeting.dispose();
  });

  it('reads in Chinese on the meeting screen when the roster refresh fails', async () => {
    const h = meetingScreenHarness();
    await connectMeeting(h);
    renderMeetingScreen(h);
    h.api.meetingSnapshot.mockRejectedValue(error);
    await act(() => h.controller.refreshRoster());
    await settleScreen();
    shownLine('meeting-message');
    disposeMeetingScreen(h);
  });

  it('reads in Chinese on the patrol list', async () => {
    const api = new ScriptedMeetApi();
    api.signIn('ivy', 'inspector');
    api.listPatrolRooms.mockRejectedValue(error);
    render(
      <PaperProvider theme={buildTheme()}>
        <PatrolRoomsScreen api={api} onClose={() => {}} onEnter={() => {}} onSignOut={async () => {}} />
      </PaperProvider>,
    );
    await act(() => jest.advanceTimersByTimeAsync(0));
    shown(shownLine('patrol-error'));
  });

  it('reads in Chinese in the account dialog', async () => {
    const api = new ScriptedMeetApi();
    api.login.mockRejectedValue(error);
    render(
      <PaperProvider theme={buildTheme()}>
        <AccountDialog api={api} prepareSignOut={async () => {}} onClose={() => {}} />
      </PaperProvider>,
    );
    fireEvent.changeText(screen.getByTestId('account-user'), 'alice');
    fireEvent.changeText(screen.getByTestId('account-password'), 'a long enough password');
    fireEvent.press(screen.getByText('登录并继续'));
    await act(() => jest.advanceTimersByTimeAsync(50));
    shown(shownLine('account-error'));
  });

  it('reads in Chinese under a failed send in the chat', async () => {
    const h = makeChat();
    await act(() => h.chat.start(chatGrant(), true));
    h.service.once('sendText', () => Promise.reject(error));
    render(
      <PaperProvider theme={buildTheme()}>
        <MessageHost>
          <ChatPanel chat={h.chat} />
        </MessageHost>
      </PaperProvider>,
    );
    await act(() => jest.advanceTimersByTimeAsync(0));
    fireEvent.changeText(screen.getByTestId('chat-input'), '你好');
    fireEvent.press(screen.getByTestId('chat-send'));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(englishOnScreen()).toEqual([]);
    h.chat.dispose();
  });

  it('reads in Chinese on the entry screen after a failed start-up restore', async () => {
    const h = shellHarness();
    h.api.restoreSession.mockRejectedValueOnce(error);
    render(<MeetNativeApp {...h.services} />);
    for (let i = 0; i < 10; i++) await act(() => jest.advanceTimersByTimeAsync(20));
    expect(screen.getByTestId('entry-screen')).toBeOnTheScreen();
    shownLine('startup-error');
  });
});
