import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '@/app/theme';
import { ClipboardContext, ShareContext } from '@/components';
import { JoinGranted, MeetingParticipant } from '@/models';
import { createMemoryClipboard } from '@/platform/clipboard/clipboard.node';
import { createMemorySharer } from '@/platform/share/share.node';
import { MeetingScreen } from '@/screens';

import { makeChat } from './chatHarness';
import { meetingParts } from './meetingHarness';
import { VISITOR_PERMISSIONS, makeMeetingGrant, makePreparation, makeSnapshot } from './scriptedMeetApi';

/**
 * The meeting screen's world: a real meeting controller driving a real chat controller (over the fake
 * chat service), a real router on scripted adapters, and a clipboard and a share sheet in memory.
 */
export function meetingScreenHarness() {
  const { chat, service, files } = makeChat();
  const parts = meetingParts(chat);
  const clipboard = createMemoryClipboard();
  const sharer = createMemorySharer();
  return { ...parts, chat, service, files, clipboard, sharer };
}

export type MeetingScreenHarness = ReturnType<typeof meetingScreenHarness>;

export interface ConnectOptions {
  readonly permissions?: Record<string, boolean>;
  readonly userId?: string;
  readonly name?: string;
  readonly badge?: string;
  readonly patrol?: boolean;
  /** The secret of the room's invitation, which an invite passes on. */
  readonly secret?: string;
  /** The roster the service answers from now on. */
  readonly roster?: readonly MeetingParticipant[];
}

/** Lets promise chains, frames and short timers run inside act. */
export async function settleScreen(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await act(() => jest.advanceTimersByTimeAsync(20));
}

/** Joins "123456" as participant-1 and waits for the media connection. */
export async function connectMeeting(h: MeetingScreenHarness, options: ConnectOptions = {}): Promise<void> {
  const { api, controller } = h;
  api.join.mockResolvedValueOnce(
    new JoinGranted(
      makeMeetingGrant({
        permissions: options.permissions ?? VISITOR_PERMISSIONS,
        userId: options.userId,
        name: options.name,
        badge: options.badge,
      }),
    ),
  );
  if (options.patrol || options.secret !== undefined) {
    const fields = { patrolEnabled: options.patrol ?? false, secret: options.secret };
    api.prepareRoom.mockImplementationOnce(async () => (api.preparation = makePreparation(fields)));
  }
  if (options.roster)
    api.meetingSnapshot.mockResolvedValue(makeSnapshot({ participants: [...options.roster] }));
  await act(async () => {
    await controller.resolveNumber('123456');
    await controller.join('张三', { startMuted: true });
  });
  await settleScreen();
}

export function participant(
  identity: string,
  name: string,
  { rtcUserId, role = 'participant' }: { rtcUserId?: string; role?: string } = {},
): MeetingParticipant {
  return new MeetingParticipant(identity, rtcUserId, name, role);
}

export function renderMeetingScreen(h: MeetingScreenHarness) {
  return render(
    <PaperProvider theme={buildTheme()}>
      <ClipboardContext.Provider value={h.clipboard}>
        <ShareContext.Provider value={h.sharer}>
          <MeetingScreen meeting={h.controller} chat={h.chat} router={h.router} />
        </ShareContext.Provider>
      </ClipboardContext.Provider>
    </PaperProvider>,
  );
}

/** Joins, then shows the meeting screen. */
export async function openMeetingScreen(
  h: MeetingScreenHarness,
  options: ConnectOptions = {},
): Promise<void> {
  await connectMeeting(h, options);
  renderMeetingScreen(h);
  await settleScreen();
}

export function disposeMeetingScreen(h: MeetingScreenHarness): void {
  h.controller.dispose();
  h.chat.dispose();
  h.router.dispose();
}
