import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '@/app/theme';
import { AwayController } from '@/controllers';
import { MeetingScreen } from '@/screens';
import { FakePictureInPicture, FakePresence, RecordingAlerts } from '@/test/awayHarness';
import {
  type MeetingScreenHarness,
  connectMeeting,
  disposeMeetingScreen,
  meetingScreenHarness,
  participant,
  settleScreen,
} from '@/test/meetingScreenHarness';

let h: MeetingScreenHarness;

beforeEach(() => {
  jest.useFakeTimers();
  h = meetingScreenHarness();
});

afterEach(() => {
  disposeMeetingScreen(h);
  jest.useRealTimers();
});

async function openWithAway() {
  const port = new FakePictureInPicture();
  const away = new AwayController({
    meeting: h.controller,
    media: h.router,
    alerts: new RecordingAlerts(),
    pictureInPicture: port,
    presence: new FakePresence(),
  });
  await connectMeeting(h, { roster: [participant('p-2', '李四', { rtcUserId: 'u2' })] });
  render(
    <PaperProvider theme={buildTheme()}>
      <MeetingScreen meeting={h.controller} chat={h.chat} router={h.router} away={away} />
    </PaperProvider>,
  );
  await settleScreen();
  return { port, away };
}

describe('Android picture-in-picture', () => {
  it('shows only the speaker with their microphone state while the activity is in the small window', async () => {
    const { port, away } = await openWithAway();
    act(() => h.current().remoteJoined('u2', { name: '李四', video: true, audio: false }));
    await settleScreen();
    expect(screen.queryByTestId('pip-layer')).toBeNull();
    act(() => port.report(true));
    expect(screen.getByTestId('pip-tile-u2')).toBeTruthy();
    expect(screen.getByTestId('pip-name').props.children).toBe('李四');
    expect(within(screen.getByTestId('pip-layer')).getByLabelText('麦克风已关闭')).toBeTruthy();
    // The window takes no touches: no buttons of its own.
    expect(screen.queryByTestId('pip-hang-up')).toBeNull();
    act(() => port.report(false));
    expect(screen.queryByTestId('pip-layer')).toBeNull();
    away.dispose();
  });

  it('offers the small window from the header where the platform has one', async () => {
    const { away } = await openWithAway();
    fireEvent.press(screen.getByTestId('meeting-picture-in-picture'));
    await settleScreen();
    expect(away.pictureInPictureActive).toBe(true);
    away.dispose();
  });
});
