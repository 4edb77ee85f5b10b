/*
 * Drives the rendered meeting screen the way a user does and checks what shows, which calls reach
 * the scripted API and which lines the media adapter leaves in the harness log. A test prepares
 * the harness first where an answer is needed while connecting, then opens the screen, presses
 * controls and settles the asynchronous work before it looks. The shared variable h holds the
 * harness of the running test, and the helpers act on it. The clock is faked throughout, so hints,
 * notices and message arrivals move on when a test advances or settles them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { palette } from '@/app/theme';

import { Deferred } from '@/lib';
import { MediaQuality } from '@/media';
import { KickOutcome, WaitingParticipant } from '@/models';
import {
  type MeetingScreenHarness,
  type ConnectOptions,
  connectMeeting,
  disposeMeetingScreen,
  meetingScreenHarness,
  openMeetingScreen,
  participant,
  renderMeetingScreen,
  settleScreen,
} from '@/test/meetingScreenHarness';
import { HOST_PERMISSIONS, makeSnapshot } from '@/test/scriptedMeetApi';

/**
 * Replaced before each test. The helpers read it when they are called, so they must not run while
 * the describe blocks are being collected.
 */
let h: MeetingScreenHarness;

beforeEach(() => {
  // Faked before the harness is built, so timers set by it or by the screen are under the test's
  // control from the start.
  jest.useFakeTimers();
  h = meetingScreenHarness();
});

afterEach(() => {
  // Disposed while the clock is still fake, so teardown works against the same clock on which the
  // timers were set.
  disposeMeetingScreen(h);
  jest.useRealTimers();
});

const openScreen = (options?: ConnectOptions) => openMeetingScreen(h, options);

/**
 * Returns the labels of the controls that are present, in the order of this id list. With all five
 * shown, index 0 is the microphone, 2 the screen control and 4 the camera. A missing control moves
 * the later ones up, so use an index only where all five are expected.
 */
const controlLabels = () =>
  ['control-microphone', 'control-speaker', 'control-screen', 'control-chat', 'control-camera']
    .filter((id) => screen.queryByTestId(id))
    .map((id) => screen.getByTestId(id).props.accessibilityLabel as string);

/**
 * A control without an accessibility state, or without a disabled flag in it, counts as enabled. A
 * control that is not rendered makes getByTestId throw, so absence cannot pass for disabled.
 */
const isEnabled = (testID: string) => !screen.getByTestId(testID).props.accessibilityState?.disabled;

/**
 * Emits the event that the screen's back subscription listens for. It runs inside act, so the hint
 * can be checked right after the call without settling.
 */
function pressBack() {
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
}

describe('controls', () => {
  it('offers the five controls in order, enabled as the permissions allow', async () => {
    await openScreen();
    expect(controlLabels()).toEqual(['已静音', '扬声器', '共享屏幕', '聊天', '镜头关']);
    // Chat is left out of this check. With the permissions the harness gives by default, the
    // screen control is the one that is disabled.
    expect(
      ['control-microphone', 'control-speaker', 'control-screen', 'control-camera'].map(isEnabled),
    ).toEqual([true, true, false, true]);
    expect(screen.getByText('挂断')).toBeOnTheScreen();
    expect(screen.queryByText('只读巡查中')).toBeNull();
  });

  it('keeps only the speaker while patrolling, with the patrol line and "退出会议"', async () => {
    await openScreen({ patrol: true });
    // Matching the whole list also proves that the other four controls are absent and not merely
    // disabled.
    expect(controlLabels()).toEqual(['扬声器']);
    expect(screen.getByText('退出会议')).toBeOnTheScreen();
    expect(screen.getByText('只读巡查中')).toBeOnTheScreen();
  });

  it('reads "取消开启麦克风" and stays enabled while the wanted microphone is not yet on', async () => {
    await openScreen();
    // Held open so that the press stops halfway: the microphone is wanted, but the permission
    // question has no answer yet. Resolving it further down lets the same action finish.
    const permission = new Deferred<boolean>();
    h.device.permissionAnswers.push(permission);
    fireEvent.press(screen.getByTestId('control-microphone'));
    await settleScreen(2);
    expect(h.controller.actionBusy).toBe(true);
    expect(controlLabels()[0]).toBe('取消开启麦克风');
    // The caption breaks where it reads well instead of being cut to "取消开启…".
    expect(screen.getByText('取消开启\n麦克风')).toBeOnTheScreen();
    // The microphone is exempt from the busy rule, because pressing it again is how the user
    // cancels.
    expect(isEnabled('control-microphone')).toBe(true);
    // Busy: the controls that need an idle meeting wait.
    expect(isEnabled('control-speaker')).toBe(false);

    permission.resolve(true);
    await settleScreen();
    expect(controlLabels()[0]).toBe('麦克风');
  });

  it('offers the camera switch on a running camera and switches the facing', async () => {
    await openScreen({ permissions: HOST_PERMISSIONS });
    // The camera is still off here, so there is nothing to switch yet.
    expect(screen.queryByTestId('control-camera-secondary')).toBeNull();
    fireEvent.press(screen.getByTestId('control-camera'));
    await settleScreen();
    expect(controlLabels()[4]).toBe('镜头开');
    fireEvent.press(screen.getByTestId('control-camera-secondary'));
    await settleScreen();
    expect(h.log).toContain('agora-1.selectCameraFacing(back)');
  });

  it('shows the quality of the active adapter', async () => {
    await openScreen();
    expect(screen.getByTestId('quality-line')).toHaveTextContent('通话质量 检测中');
    // Losses are given as fractions and shown as percentages with one decimal: 0.015 reads 1.5%
    // and 0 reads 0.0%. Before the first measurement the line says that it is still checking.
    act(() =>
      h.current().measured(new MediaQuality({ grade: 'good', rtt: 42, uploadLoss: 0, downloadLoss: 0.015 })),
    );
    expect(screen.getByTestId('quality-line')).toHaveTextContent('通话质量 良 · 42 ms · 丢包↑0.0% ↓1.5%');
  });
});

describe('leaving', () => {
  it('leaves at once on "挂断" without the hint', async () => {
    await openScreen();
    // The button calls the screen's leave directly and bypasses the two steps of the back press.
    fireEvent.press(screen.getByText('挂断'));
    await settleScreen();
    expect(h.api.leaveMember).toHaveBeenCalledTimes(1);
    expect(h.controller.phase).toBe('entry');
    expect(screen.queryByText('再按一次返回键退出会议')).toBeNull();
  });

  it('leaves on a second back press within 3 seconds', async () => {
    await openScreen();
    pressBack();
    expect(screen.getByText('再按一次返回键退出会议')).toBeOnTheScreen();
    expect(h.controller.phase).toBe('connected');
    // 2900 ms lies inside the 3000 ms window, so the second press finds the exit still armed.
    await act(() => jest.advanceTimersByTimeAsync(2900));
    pressBack();
    await settleScreen();
    expect(h.api.leaveMember).toHaveBeenCalledTimes(1);
    expect(h.controller.phase).toBe('entry');
  });

  it('hides the hint after 3 seconds, and the next press only shows it again', async () => {
    await openScreen();
    pressBack();
    // At 3000 ms the timer fires, disarms the exit and hides the hint. The press that follows
    // therefore counts as a first one again.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.queryByText('再按一次返回键退出会议')).toBeNull();
    pressBack();
    await settleScreen();
    expect(screen.getByText('再按一次返回键退出会议')).toBeOnTheScreen();
    expect(h.api.leaveMember).not.toHaveBeenCalled();
  });

  it('leaves from the hint\'s "退出" action', async () => {
    await openScreen();
    pressBack();
    // There has been a single back press. The action in the hint leaves by itself, without waiting
    // for the second.
    fireEvent.press(screen.getByText('退出'));
    await settleScreen();
    expect(h.api.leaveMember).toHaveBeenCalledTimes(1);
  });
});

describe('unread counter', () => {
  // Finds the badge by the end of its label, whatever the number. The result is undefined when no
  // badge is rendered, which is how the tests recognise a count of zero.
  const unread = () => screen.queryByLabelText(/条未读$/)?.props.accessibilityLabel as string | undefined;

  // Posts the given number of messages, then moves the clock on by 2100 ms and settles, so the
  // screen has taken them in by the time it returns. A count of 0 posts nothing and only lets the
  // screen catch up with a change made directly on the service, such as a recall.
  async function arrive(count: number, fields: Parameters<MeetingScreenHarness['service']['post']>[0] = {}) {
    for (let i = 0; i < count; i++) h.service.post(fields);
    await act(() => jest.advanceTimersByTimeAsync(2100));
    await settleScreen(3);
  }

  it('counts messages from others, not recalled or own ones, and clears on opening', async () => {
    await openScreen();
    await arrive(2);
    // These ids are the member's own, so the message must not raise the count.
    await arrive(1, { senderPrincipal: 'principal-1', senderId: 'participant-1' });
    // Recalled before the clock moves, so the message is already withdrawn when arrive(0) brings
    // it in. The sum is 2 from others, 0 of the member's own and 0 recalled, which gives 2.
    const recalled = h.service.post();
    h.service.recallNow(recalled.messageId);
    await arrive(0);
    expect(unread()).toBe('2 条未读');

    fireEvent.press(screen.getByTestId('control-chat'));
    expect(unread()).toBeUndefined();
    expect(screen.getByTestId('floating-chat')).toBeOnTheScreen();
    // Open: arrivals do not count.
    await arrive(3);
    // Closing the window must not bring back the three messages that arrived while it was open.
    // The next arrival therefore starts again at 1.
    fireEvent.press(screen.getByTestId('control-chat'));
    expect(unread()).toBeUndefined();
    await arrive(1);
    expect(unread()).toBe('1 条未读');
  });

  it('draws the count on red', async () => {
    await openScreen();
    await arrive(1);
    const badge = screen.getByText('1');
    // Flattening merges a nested style list into one object, so the colours can be compared
    // however the styles were combined.
    expect(StyleSheet.flatten(badge.props.style as StyleProp<TextStyle>)).toMatchObject({
      backgroundColor: palette.room.unreadBadge,
      color: palette.white,
    });
  });

  it('does not count the history the first synchronisation reads, as after a reload', async () => {
    // Posted before the meeting connects, so the first synchronisation finds them as history.
    // Rendering and connecting are separate steps here, which puts the screen's chat listener in
    // place before that synchronisation.
    for (let i = 0; i < 3; i++) h.service.post();
    renderMeetingScreen(h);
    await connectMeeting(h);
    await settleScreen();
    // Makes the next check meaningful: the three messages did arrive, so a missing badge means
    // that they were not counted.
    expect(h.chat.messages).toHaveLength(3);
    expect(unread()).toBeUndefined();
    await arrive(1);
    expect(unread()).toBe('1 条未读');
  });

  it('shows "99+" from 100 on and never stores more than 999', async () => {
    await openScreen();
    // 150 is above 99, so the badge shortens its text. A further 900 would make 1050, which is
    // stored as 999. The label carries the stored number and not the shortened text, so the cap
    // can be read from it.
    await arrive(150);
    expect(screen.getByText('99+')).toBeOnTheScreen();
    await arrive(900);
    expect(unread()).toBe('999 条未读');
  });
});

describe('kicking', () => {
  // The first argument is the roster identity, which the kick request sends. The rtcUserId is the
  // id under which the media reports the same person, and the tile test ids are built from it.
  const guest = participant('pg', '客人甲', { rtcUserId: 'rtc-g' });
  const host = participant('ph', '主持', { rtcUserId: 'rtc-h', role: 'host' });

  // Opens the screen with three people on the roster and then lets two of them join the media.
  // Both halves are needed: the join produces the tile, while the roster entry tells who it
  // belongs to and whether that person is a host.
  async function withRoster() {
    await openScreen({
      permissions: HOST_PERMISSIONS,
      roster: [participant('participant-1', '张三'), guest, host],
    });
    act(() => {
      h.current().remoteJoined('rtc-g', { name: '客人甲' });
      h.current().remoteJoined('rtc-h', { name: '主持' });
    });
  }

  it('offers kicking a guest but not a host to a member who is not a host', async () => {
    await withRoster();
    expect(screen.getByTestId('kick-tile-rtc-g')).toBeOnTheScreen();
    expect(screen.queryByTestId('kick-tile-rtc-h')).toBeNull();
  });

  it('asks first and kicks nobody when cancelled', async () => {
    await withRoster();
    // This press opens the question and nothing more. The API is called after the confirm button.
    fireEvent.press(screen.getByTestId('kick-tile-rtc-g'));
    await settleScreen(2);
    expect(
      screen.getByText('将客人甲移出本场会议？移出后，对方的网络不能再进入这场会议，其他会议不受影响。'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('取消'));
    await settleScreen();
    expect(h.api.kickParticipant).not.toHaveBeenCalled();
  });

  // The columns are banned, notified and the expected notice. The rows cover all four combinations
  // of the two flags, one for each entry in the screen's notice table.
  it.each([
    [true, true, '已移出，该网络不能再进入本场会议'],
    [true, false, '已禁止该网络再次进入。对方客户端较旧，可能还停在会议里'],
    [false, true, '已通知离开。这次没有记录到对方网络，若再次进入请再移出一次'],
    [false, false, '移出通知没有送达，请重试'],
  ])('reports banned %s, notified %s as "%s"', async (banned, notified, notice) => {
    await withRoster();
    h.api.kickParticipant.mockResolvedValueOnce(new KickOutcome(banned, notified));
    fireEvent.press(screen.getByTestId('kick-tile-rtc-g'));
    await settleScreen(2);
    fireEvent.press(screen.getByTestId('kick-confirm'));
    await settleScreen();
    expect(h.api.kickParticipant).toHaveBeenCalledWith(expect.anything(), 'pg');
    expect(screen.getByText(notice)).toBeOnTheScreen();
    // 4000 ms is the duration the screen gives its notices, so the text must be gone by then.
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(screen.queryByText(notice)).toBeNull();
  });

  it("takes the removed person's tile away at once, though the media still carries it", async () => {
    await withRoster();
    fireEvent.press(screen.getByTestId('kick-tile-rtc-g'));
    await settleScreen(2);
    fireEvent.press(screen.getByTestId('kick-confirm'));
    await settleScreen();
    // The router still lists the tile. Its absence on screen therefore comes from the controller's
    // record of removed members and not from the media reporting a departure.
    expect(h.router.tiles.map((tile) => tile.id)).toContain('rtc-g');
    expect(screen.queryByTestId('video-tile-rtc-g')).toBeNull();
    expect(screen.getByTestId('video-tile-rtc-h')).toBeOnTheScreen();
  });

  it('names a newcomer and offers removing them as soon as the media shows them', async () => {
    await withRoster();
    // Snapshots have been requested before this point, so the check below compares against this
    // base instead of a fixed number.
    const asked = h.api.meetingSnapshot.mock.calls.length;
    // Changed before the join, so the refresh which that join sets off already lists the newcomer.
    h.api.meetingSnapshot.mockResolvedValue(
      makeSnapshot({
        participants: [
          participant('participant-1', '张三'),
          guest,
          host,
          participant('pn', '小新', { rtcUserId: 'rtc-n' }),
        ],
      }),
    );
    // No name comes with this join, so the caption can only say that someone is joining until the
    // roster supplies one.
    act(() => h.current().remoteJoined('rtc-n'));
    expect(screen.getByTestId('tile-caption-rtc-n')).toHaveTextContent('正在加入…');
    // Well before the next 5 s refresh.
    await settleScreen(2);
    expect(h.api.meetingSnapshot.mock.calls.length).toBe(asked + 1);
    expect(screen.getByTestId('tile-caption-rtc-n')).toHaveTextContent('小新的摄像头');
    expect(screen.getByTestId('kick-tile-rtc-n')).toBeOnTheScreen();
  });

  it('asks about someone the roster never lists twice, not at every media change', async () => {
    await withRoster();
    // The refresh the others' arrival asked for is over: the watcher's asks are counted alone.
    await settleScreen(2);
    const asked = h.api.meetingSnapshot.mock.calls.length;
    act(() => h.current().remoteJoined('rtc-watcher'));
    await settleScreen(2);
    // Five more media changes for the same person, with audio on, off, on, off, on. They must add
    // no request, so the total stays at asked + 2.
    for (let i = 0; i < 5; i++) act(() => h.current().remoteJoined('rtc-watcher', { audio: i % 2 === 0 }));
    await settleScreen(2);
    expect(h.api.meetingSnapshot.mock.calls.length).toBe(asked + 2);
  });

  it('shows no notice when the kick failed: the controller says why', async () => {
    await withRoster();
    h.api.kickParticipant.mockRejectedValueOnce(new Error('offline'));
    fireEvent.press(screen.getByTestId('kick-tile-rtc-g'));
    await settleScreen(2);
    fireEvent.press(screen.getByTestId('kick-confirm'));
    await settleScreen();
    // The controller's text has its own line, apart from the screen's notices. After a failure
    // kick gives no outcome, so the screen adds no notice of its own beside it.
    expect(screen.getByTestId('meeting-message')).toHaveTextContent('移出失败，请稍后重试');
    expect(screen.queryByTestId('screen-message')).toBeNull();
  });
});

describe('screen sharing', () => {
  // Sets the sources after opening, because they belong to the adapter of the connected meeting,
  // and then presses the screen control.
  async function sharing(sources: Parameters<typeof setSources>[0], reason?: string) {
    await openScreen({ permissions: HOST_PERMISSIONS });
    setSources(sources, reason);
    fireEvent.press(screen.getByTestId('control-screen'));
    await settleScreen();
  }

  // Writes to the active adapter directly. The join that follows raises a media event, so the
  // screen can take up the new values before the control is pressed. An Error in place of the list
  // makes the request for sources fail.
  function setSources(sources: MeetingScreenHarness['adapters'][number]['sources'], reason?: string) {
    const adapter = h.current();
    adapter.sources = sources;
    adapter.screenReason = reason;
    act(() => adapter.remoteJoined('someone'));
  }

  // Each row gives the offered sources and the id that must be shared. A whole screen goes before
  // a window, wherever it stands in the list: in the third row window:7 comes first, yet
  // android:system is chosen.
  it.each([
    ['a window source alone', [{ id: 'window:7', label: '文档' }], 'window:7'],
    [
      'a screen before the phone',
      [
        { id: 'screen:1', label: '屏幕 1' },
        { id: 'android:system', label: '整个屏幕' },
      ],
      'screen:1',
    ],
    [
      'the phone after a window',
      [
        { id: 'window:7', label: '文档' },
        { id: 'android:system', label: '整个屏幕' },
      ],
      'android:system',
    ],
  ])('shares %s', async (_case, sources, chosen) => {
    await sharing(sources);
    expect(h.log).toContain(`agora-1.screen(true, ${chosen})`);
    expect(controlLabels()[2]).toBe('停止共享');

    // The same control now stops the share, and this time no source is involved.
    fireEvent.press(screen.getByTestId('control-screen'));
    await settleScreen();
    expect(h.log).toContain('agora-1.screen(false)');
  });

  // The columns are the case, the sources, the adapter's reason and the expected notice. A reason
  // stops the screen before it asks for sources, so the third row shows the reason itself and not
  // the text for an empty list.
  it.each([
    ['an empty list', [], undefined, '没有可共享的屏幕或窗口'],
    ['a failed request', new Error('denied'), undefined, '无法获取屏幕共享来源，请检查系统权限'],
    ['an unavailable screen', [], '当前线路不支持屏幕共享', '当前线路不支持屏幕共享'],
  ])('says so for %s', async (_case, sources, reason, notice) => {
    await sharing(sources, reason);
    expect(screen.getByText(notice)).toBeOnTheScreen();
    expect(h.log.some((line) => line.includes('.screen(true'))).toBe(false);
  });

  it('re-prepares the authorization when the adapter can, then shares', async () => {
    await openScreen({ permissions: HOST_PERMISSIONS });
    setSources([{ id: 'android:system', label: '整个屏幕' }], '屏幕共享授权已失效');
    // Lets the recovery succeed. The screen reads the reason a second time afterwards and shares
    // only if it is gone.
    h.current().recoverAnswer = true;
    fireEvent.press(screen.getByTestId('control-screen'));
    await settleScreen();
    expect(screen.getByText('已重新准备屏幕共享授权')).toBeOnTheScreen();
    expect(h.log).toContain('agora-1.screen(true, android:system)');
  });

  it('drops the sources when the meeting ended meanwhile', async () => {
    await openScreen({ permissions: HOST_PERMISSIONS });
    // Held open so that the meeting can end between the request for sources and its answer.
    const answer = new Deferred<readonly { id: string; label: string }[]>();
    setSources([]);
    jest.spyOn(h.router, 'screenSources').mockReturnValueOnce(answer.promise);
    fireEvent.press(screen.getByTestId('control-screen'));
    // Leaving takes the meeting out of the connected phase. The late answer must then start no
    // share and show no notice, although it contains a usable source.
    await act(() => h.controller.leave());
    answer.resolve([{ id: 'android:system', label: '整个屏幕' }]);
    await settleScreen();
    expect(h.log.some((line) => line.includes('.screen(true'))).toBe(false);
    expect(screen.queryByTestId('screen-message')).toBeNull();
  });
});

describe('header', () => {
  it('counts the roster, copies the meeting code and shows the copy result', async () => {
    await openScreen({ roster: [participant('participant-1', '张三'), participant('p2', '李四')] });
    expect(screen.getByText('在线 2 人')).toBeOnTheScreen();
    expect(screen.getByTestId('meeting-code-text')).toHaveTextContent('会议码 123456');
    fireEvent(screen.getByTestId('meeting-code-copy'), 'longPress');
    await settleScreen(2);
    // The bare number is copied, without the caption shown in front of it.
    expect(h.clipboard.texts).toEqual(['123456']);
    expect(screen.getByText('会议码复制成功')).toBeOnTheScreen();

    // The second attempt follows straight after the first, so its failure has to replace the
    // success notice instead of standing beside it.
    h.clipboard.refuse = true;
    fireEvent(screen.getByTestId('meeting-code-copy'), 'longPress');
    await settleScreen(2);
    expect(screen.getByText('会议码复制失败，请重试')).toBeOnTheScreen();
    expect(screen.queryByText('会议码复制成功')).toBeNull();
  });

  it('counts the distinct tile owners without a roster', async () => {
    // Set before opening, so no roster ever arrives and the header has to count from the tiles.
    h.api.meetingSnapshot.mockRejectedValue(new Error('offline'));
    await openScreen();
    // u2 brings a camera tile and a screen tile but is one owner. Together with the member that
    // makes 2, not 3.
    act(() => {
      h.current().remoteJoined('u2');
      h.current().remoteJoined('u2', { screen: true });
    });
    expect(screen.getByText('在线 2 人')).toBeOnTheScreen();
  });
});

describe('inviting', () => {
  it('shares the invitation link with its secret and the number as one text', async () => {
    await openScreen({ secret: 's3cret', name: '王老师' });
    fireEvent.press(screen.getByTestId('meeting-invite'));
    await settleScreen();
    // Name, number and link form a single string joined by line breaks, so one paste carries the
    // whole invitation.
    expect(h.sharer.texts).toEqual([
      '王老师 邀请你参加 Ovra 视频会议\n会议码：123456\n入会链接：https://meet.example.com/meet/room/room-1?secret=s3cret',
    ]);
    expect(screen.getByText('邀请信息已复制，可粘贴发给要邀请的人')).toBeOnTheScreen();
  });

  // The columns are the case, what the sharer answers and the expected text, where null means that
  // no text is checked for.
  it.each([
    ['shared through the share sheet', 'shared' as const, null],
    ['refused', new Error('no clipboard'), '邀请信息复制失败，请重试'],
  ])('says nothing more when %s, or why it failed', async (_, outcome, said) => {
    h.sharer.outcome = outcome;
    await openScreen({ secret: 's3cret' });
    fireEvent.press(screen.getByTestId('meeting-invite'));
    await settleScreen();
    expect(screen.queryByText('邀请信息已复制，可粘贴发给要邀请的人')).toBeNull();
    if (said) expect(screen.getByText(said)).toBeOnTheScreen();
  });

  it('offers no invite without a link that would admit anyone, nor while patrolling', async () => {
    // A secret is given here, so a missing link is not the cause: patrolling alone takes the
    // invite away.
    await openScreen({ patrol: true, secret: 's3cret' });
    expect(screen.queryByTestId('meeting-invite')).toBeNull();
  });
});

describe('waiting approval', () => {
  it('shows the first waiting person to a host and sends the decision', async () => {
    // The order matters, as the card shows the first entry. Two people are waiting and one is on
    // the card, which leaves 1 for the line about the others.
    h.api.waitingParticipants.mockResolvedValue([
      new WaitingParticipant('guest-9', 'Pixel 8', '小李'),
      new WaitingParticipant('guest-10', undefined),
    ]);
    await openScreen({ permissions: HOST_PERMISSIONS });
    expect(screen.getByTestId('waiting-approval-identity')).toHaveTextContent('小李 请求进入会议');
    expect(screen.getByText('还有 1 人等待')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('waiting-approval-admit'));
    await settleScreen();
    // The decision names just the person on the card, so guest-10 is not admitted along with them.
    expect(h.api.decideWaiting).toHaveBeenCalledWith(expect.anything(), ['guest-9'], true);
  });

  it('shows no card to a member who may not admit', async () => {
    // Someone is waiting, so the missing card is due to the default permissions and not to an
    // empty list.
    h.api.waitingParticipants.mockResolvedValue([new WaitingParticipant('guest-9', undefined)]);
    await openScreen();
    expect(screen.queryByTestId('waiting-approval')).toBeNull();
  });
});
