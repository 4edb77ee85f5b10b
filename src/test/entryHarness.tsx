import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '@/app/theme';
import { ClipboardContext } from '@/components';
import { MeetPermissions, ResolvedMeeting } from '@/models';
import { createMemoryClipboard } from '@/platform/clipboard/clipboard.node';
import { createMemorySecureStore } from '@/platform/secureStore/memoryStore.node';
import { EntryScreen, type EntryScreenProps } from '@/screens';
import { SecureControllerPreferences, SecureControllerRoomStore } from '@/security';

import { meetingHarness } from './meetingHarness';
import { HOST_PERMISSIONS, makePreparation } from './scriptedMeetApi';

export const ENTRY_BASE = 'https://meet.example.com/meet';

/**
 * The entry screen over the real meeting controller on a scripted service: signing in signs the
 * scripted account in, numbers resolve and create rooms of that number, a room prepared while signed
 * in is the account's own (host rights, its user id), and the stores, the clipboard and the shell's
 * callbacks are fakes to read.
 */
export function entryHarness() {
  const meeting = meetingHarness();
  const { api } = meeting;
  const storage = createMemorySecureStore();
  const preferences = new SecureControllerPreferences(storage);
  const rooms = new SecureControllerRoomStore(storage);
  const clipboard = createMemoryClipboard();
  const onConfigure = jest.fn(async (_baseUri: string) => {});
  const onAccount = jest.fn(async () => {});
  api.login.mockImplementation(async (userId) => api.signIn(userId));
  api.logout.mockImplementation(async () => api.signIn(undefined));
  const meetingNumbered = (number: string, roomName = '周会') =>
    new ResolvedMeeting('room-1', roomName, number, `${ENTRY_BASE}/room/room-1`);
  api.resolveNumber.mockImplementation(async (number) => meetingNumbered(number));
  api.createRoom.mockImplementation(async (roomName, number) =>
    meetingNumbered(number ?? '123456', roomName),
  );
  api.prepareRoom.mockImplementation(async (resolved) => {
    const userId = api.currentUserId;
    api.preparation = makePreparation({
      // A link names no number; the prepared room has one.
      number: resolved.number || '123456',
      ...(userId ? { userId, permissions: MeetPermissions.fromJson(HOST_PERMISSIONS) } : {}),
    });
    return api.preparation;
  });

  const ui = (props: Partial<EntryScreenProps> = {}) => (
    <PaperProvider theme={buildTheme()}>
      <ClipboardContext.Provider value={clipboard}>
        <EntryScreen
          api={api}
          meeting={meeting.controller}
          startupPending={false}
          startupMessage={undefined}
          onConfigure={onConfigure}
          onAccount={onAccount}
          preferences={preferences}
          rooms={rooms}
          {...props}
        />
      </ClipboardContext.Provider>
    </PaperProvider>
  );

  return {
    ...meeting,
    meeting: meeting.controller,
    storage,
    preferences,
    rooms,
    clipboard,
    onConfigure,
    onAccount,
    ui,
    /** The participant name of the last join the screen made. */
    joinedName: () => (api.join.mock.calls.at(-1)![1] as { participantName: string }).participantName,
    /** Renders the screen and lets its start settle. */
    show: async (props: Partial<EntryScreenProps> = {}) => {
      const view = render(ui(props));
      await settleUi();
      return view;
    },
  };
}

export type EntryHarness = ReturnType<typeof entryHarness>;

/** Lets promise chains and zero-delay timers run, inside act. */
export async function settleUi(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(() => jest.advanceTimersByTimeAsync(0));
  }
}

export const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
export const valueOf = (testID: string): unknown => screen.getByTestId(testID).props.value;

/** Presses the element found by test id, text or label, and lets the screen settle. */
export async function press(target: string, { byText = false, byLabel = false } = {}) {
  const element = byText
    ? screen.getByText(target)
    : byLabel
      ? screen.getByLabelText(target)
      : screen.getByTestId(target);
  fireEvent.press(element);
  await settleUi();
}
