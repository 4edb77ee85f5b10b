/*
 * Draws a running meeting from the state of the controller, chat and router it is handed, and
 * turns presses into calls on them. The view is redrawn when the meeting controller notifies. It
 * keeps for itself what concerns the window alone: the open chat, the unread count, the armed exit
 * and a kick waiting for its answer. Work that waits for an answer checks afterwards that the
 * screen is still mounted, and screen sharing also checks that it is still the same meeting,
 * before it goes on. Short notices pass through the message host that surrounds the view.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { MD3DarkTheme, ProgressBar, Text, ThemeProvider } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette } from '@/app/theme';
import {
  FloatingChat,
  KickDialog,
  type KickRequest,
  MeetingControlBar,
  MeetingHeader,
  MessageHost,
  VideoGrid,
  WaitingApprovalCard,
  inviteText,
  onlineCount,
  useMessenger,
  useShareInvite,
  useMounted,
  useNotifier,
} from '@/components';
import type { ChatController, MeetingController } from '@/controllers';
import type { ChatMessage, KickOutcome, MeetingParticipant } from '@/models';

import type { MeetingScreenRouter } from './meetingScreenRouter';
import { MAX_UNREAD, unreadAfter } from './unreadMessages';

/**
 * The three must belong to the same meeting, since the view combines their states without checking
 * that they match.
 */
export interface MeetingScreenProps {
  readonly meeting: MeetingController;
  /** The meeting's chat, which the meeting controller drives. */
  readonly chat: ChatController;
  /** The media router the meeting controller connects. */
  readonly router: MeetingScreenRouter;
}

const NOTICE_MS = 4000;
/**
 * Shorter than NOTICE_MS, which the hint is shown with, so the exit timer ends the hint and the
 * armed state together.
 */
const EXIT_WINDOW_MS = 3000;
const EXIT_HINT_LIFT = 96;
/**
 * One shared array, so the grid receives the same reference on each render while there is no
 * snapshot.
 */
const NO_PARTICIPANTS: readonly MeetingParticipant[] = [];

/**
 * The keys are the banned and notified flags, in that order, joined by a comma.
 */
const KICK_NOTICES = {
  'true,true': '已移出，该网络不能再进入本场会议',
  'true,false': '已禁止该网络再次进入。对方客户端较旧，可能还停在会议里',
  'false,true': '已通知离开。这次没有记录到对方网络，若再次进入请再移出一次',
  'false,false': '移出通知没有送达，请重试',
} as const;

/**
 * Writes the two flags out as a table key: banned true and notified false give 'true,false'. The
 * order in the template must match the order in the keys.
 */
export function kickNotice({ banned, notified }: KickOutcome): string {
  return KICK_NOTICES[`${banned},${notified}`];
}

/**
 * Built once at module level, so a redraw does not hand the theme provider a new object.
 */
const meetingTheme = {
  ...MD3DarkTheme,
  colors: { ...MD3DarkTheme.colors, primary: palette.room.primary, background: palette.room.background },
};

/**
 * The running meeting: header, status lines, the grid with the floating chat and the admission card
 * over it, and the control bar. The back gesture asks twice before leaving.
 */
export function MeetingScreen(props: MeetingScreenProps) {
  // The view is a component of its own so that its hooks run inside the theme and the message host
  // set up here.
  return (
    <ThemeProvider theme={meetingTheme}>
      <MessageHost>
        {/* A new chat controller starts a new unread count. */}
        <MeetingView key={chatKey(props.chat)} {...props} />
      </MessageHost>
    </ThemeProvider>
  );
}

/**
 * A React key cannot be an object, so each chat controller is given a number. The weak map does
 * not keep a discarded controller in memory.
 */
const chatKeys = new WeakMap<ChatController, number>();
let chatKeyCount = 0;
/**
 * A known controller gets its number back, so redraws keep the view and its state. An unknown one
 * gets the next number, 1 and then 2, which makes React mount a new view.
 */
function chatKey(chat: ChatController): number {
  let key = chatKeys.get(chat);
  if (key === undefined) chatKeys.set(chat, (key = ++chatKeyCount));
  return key;
}

/**
 * State and refs in here last as long as one chat controller. A new meeting or router with the
 * same chat does not reset them; it only re-creates the callbacks that depend on it.
 */
function MeetingView({ meeting, chat, router }: MeetingScreenProps) {
  useNotifier(meeting);
  const messenger = useMessenger();
  const mountedRef = useMounted();
  const [chatOpen, setChatOpen] = useState(false);
  const [chatExpanded, setChatExpanded] = useState(false);
  const [unread, setUnread] = useState(0);
  const [areaHeight, setAreaHeight] = useState(0);
  const [kickRequest, setKickRequest] = useState<KickRequest>();
  // The chat listener reads the window's state through this.
  const chatOpenRef = useRef(chatOpen);
  // Updated in a layout effect, right after the commit, so a message that arrives just after
  // toggling meets the new value. Through the ref the listener need not be registered anew at each
  // toggle.
  useLayoutEffect(() => {
    chatOpenRef.current = chatOpen;
  }, [chatOpen]);

  // Unread messages: counted on each chat change while the window is closed, from the member's join
  // on. What the first synchronisation reads is the history (a reload reads it all again): the count
  // starts after it.
  const lastSeen = useRef<ChatMessage | undefined>(chat.messages.at(-1));
  // True from the start if the chat had synchronised before this view mounted. The last message is
  // then already marked as seen, and counting begins with the next change.
  const historyRead = useRef(chat.synced);
  useEffect(() => {
    const changed = () => {
      const messages = chat.messages;
      const last = messages.at(-1);
      // The first change after synchronising only sets the mark. With three messages of history
      // the third becomes the last seen and the count stays 0; a fourth from someone else then
      // counts as 1.
      if (!historyRead.current) {
        if (!chat.synced) return;
        historyRead.current = true;
        lastSeen.current = last;
        return;
      }
      // Compared by reference: while the last message is the same object, nothing has been added
      // at the end.
      if (last === lastSeen.current) return;
      const count = unreadAfter(messages, lastSeen.current, (message) => chat.isOwnMessage(message));
      // The mark moves on even while the window is open, so messages read there are not counted
      // after it closes.
      lastSeen.current = last;
      if (mountedRef.current && !chatOpenRef.current && count > 0) {
        setUnread((shown) => Math.min(MAX_UNREAD, shown + count));
      }
    };
    chat.addListener(changed);
    return () => chat.removeListener(changed);
  }, [chat, mountedRef]);

  const notice = useCallback((text: string) => messenger.show({ text, durationMs: NOTICE_MS }), [messenger]);

  // Two-step exit.
  const exitArmed = useRef(false);
  // Kept in a ref like the armed flag, so the next back press sees the current state without
  // waiting for a render.
  const exitTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Used by the hang-up button, the hint's action and the second back press. It disarms the exit
  // first, so the timer cannot fire later and hide another message.
  const leave = useCallback(() => {
    clearTimeout(exitTimer.current);
    exitTimer.current = undefined;
    exitArmed.current = false;
    messenger.clearAll();
    void meeting.leave();
  }, [meeting, messenger]);
  // The first call arms the exit and shows the hint; a second one within 3000 ms leaves. Presses
  // at 0 and 2900 ms leave, while a press after the timer has fired arms the exit again.
  const requestExit = useCallback(() => {
    if (exitArmed.current) {
      leave();
      return;
    }
    exitArmed.current = true;
    clearTimeout(exitTimer.current);
    exitTimer.current = setTimeout(() => {
      exitTimer.current = undefined;
      exitArmed.current = false;
      if (mountedRef.current) messenger.hideCurrent();
    }, EXIT_WINDOW_MS);
    messenger.clearAll();
    messenger.show({
      text: '再按一次返回键退出会议',
      durationMs: NOTICE_MS,
      action: { label: '退出', onPress: leave },
      lift: EXIT_HINT_LIFT,
    });
  }, [leave, messenger, mountedRef]);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      requestExit();
      // Returning true marks the press as handled, so the default back action does not run as
      // well.
      return true;
    });
    return () => subscription.remove();
  }, [requestExit]);
  useEffect(() => () => clearTimeout(exitTimer.current), []);

  // A dialog still open when the screen goes counts as not confirmed.
  const pendingKick = useRef<KickRequest>(undefined);
  // Settles the promise that kickParticipant is waiting for, which would otherwise stay pending
  // after the screen is gone.
  useEffect(() => () => pendingKick.current?.answer(false), []);

  // Turns the dialog into a promise: the request kept in state carries the function with which the
  // dialog answers. The controller is then called with the roster identity, and only after a yes
  // on a screen that is still mounted.
  const kickParticipant = useCallback(
    async (participant: MeetingParticipant) => {
      const confirmed = await new Promise<boolean>((resolve) => {
        const request: KickRequest = {
          participant,
          answer: (value) => {
            if (pendingKick.current === request) pendingKick.current = undefined;
            resolve(value);
          },
        };
        pendingKick.current?.answer(false);
        pendingKick.current = request;
        setKickRequest(request);
      });
      if (mountedRef.current) setKickRequest(undefined);
      if (!confirmed || !mountedRef.current) return;
      const outcome = await meeting.kick(participant.participantIdentity);
      // Without an outcome there is nothing to report here, as the controller shows the reason for
      // a failure in its own message.
      if (!mountedRef.current || !outcome) return;
      notice(kickNotice(outcome));
    },
    [meeting, mountedRef, notice],
  );
  const onKick = useCallback(
    (participant: MeetingParticipant) => void kickParticipant(participant),
    [kickParticipant],
  );

  const shareScreen = useCallback(async () => {
    // A running share is stopped before anything else is looked at, so stopping works even when a
    // reason against sharing has come up.
    if (router.screenEnabled) {
      void meeting.shareScreen();
      return;
    }
    if (router.screenUnavailableReason !== undefined && router.recoverScreenShare()) {
      notice('已重新准备屏幕共享授权');
    }
    // Read again, because a successful recovery can have removed the reason. If one remains, it is
    // shown and no sources are requested.
    const reason = router.screenUnavailableReason;
    if (reason !== undefined) {
      notice(reason);
      return;
    }
    // Remembered before the wait. If the user leaves or joins another meeting meanwhile, the
    // comparison below drops the answer, so a share cannot start in the wrong meeting.
    const grant = meeting.grant;
    try {
      const sources = await router.screenSources();
      const phase = meeting.phase;
      if (
        !mountedRef.current ||
        meeting.grant !== grant ||
        (phase !== 'connected' && phase !== 'reconnecting')
      ) {
        return;
      }
      // Takes the first whole screen, otherwise the first entry of any kind. A window followed by
      // android:system gives android:system, a window alone gives the window, and an empty list
      // gives undefined.
      const source =
        sources.find(({ id }) => id === 'android:system' || id.startsWith('screen')) ?? sources[0];
      if (!source) {
        notice('没有可共享的屏幕或窗口');
        return;
      }
      // Awaited inside the try, so a rejection while starting the share ends in the same notice as
      // a failed request for sources.
      await meeting.shareScreen(source.id);
    } catch {
      if (mountedRef.current) notice('无法获取屏幕共享来源，请检查系统权限');
    }
  }, [meeting, mountedRef, notice, router]);
  const onScreen = useCallback(() => void shareScreen(), [shareScreen]);

  // Both directions reset the enlarged size, so the chat opens at its normal size. Opening also
  // clears the unread count, and the listener adds nothing until the window is closed.
  const toggleChat = useCallback(() => {
    setChatExpanded(false);
    if (chatOpen) {
      setChatOpen(false);
    } else {
      setChatOpen(true);
      setUnread(0);
    }
  }, [chatOpen]);
  const toggleChatExpanded = useCallback(() => setChatExpanded((expanded) => !expanded), []);
  const closeChat = useCallback(() => {
    setChatOpen(false);
    setChatExpanded(false);
  }, []);

  const shareInvite = useShareInvite();
  const { preparation, grant, snapshot, permissions, phase } = meeting;
  // A missing preparation counts as not patrolling.
  const patrol = preparation?.patrolEnabled === true;
  // Withholding the link also removes the invite, because without a link the header gets no
  // handler.
  const link = patrol ? undefined : meeting.invitationLink;
  const inviter = grant?.name ?? '';
  // A room entered by its link learns its number from the first roster refresh.
  const number = preparation === undefined ? undefined : preparation.number || (snapshot?.number ?? '');
  const invite = useMemo(
    () => (link === undefined ? undefined : () => void shareInvite(inviteText(inviter, number, link))),
    [inviter, link, number, shareInvite],
  );
  // Kicking is offered in this state alone, so it is unavailable while reconnecting or while
  // another action runs.
  const idle = phase === 'connected' && !meeting.actionBusy;
  // Without the admission right the list counts as empty, so no card appears even if the
  // controller knows of people waiting.
  const waiting = permissions.waitingRoomAdmin ? meeting.waitingParticipants : [];
  // Undefined when nobody waits. One person is shown at a time, and with three waiting the card
  // reports 2 others.
  const firstWaiting = waiting[0];

  return (
    <SafeAreaView style={styles.root} testID="meeting-screen">
      <MeetingHeader
        number={number}
        online={onlineCount(snapshot, router.tiles, patrol)}
        patrol={patrol}
        router={router}
        onHangUp={leave}
        onInvite={invite}
      />
      {patrol ? <Text style={styles.patrol}>只读巡查中</Text> : null}
      {phase === 'reconnecting' ? (
        <>
          {/* Paper's bar fills its parent's height on the web: the parent sets it. */}
          <View style={styles.progress}>
            <ProgressBar indeterminate testID="meeting-reconnecting" />
          </View>
          <Text style={[styles.message, styles.reconnecting]} testID="meeting-reconnecting-text">
            网络连接中断，正在重新连接…
          </Text>
        </>
      ) : null}
      {meeting.message ? (
        <Text style={[styles.message, { color: meetingTheme.colors.error }]} testID="meeting-message">
          {meeting.message}
        </Text>
      ) : null}
      <View
        style={styles.area}
        onLayout={(event: LayoutChangeEvent) => setAreaHeight(event.nativeEvent.layout.height)}
      >
        <VideoGrid
          router={router}
          patrol={patrol}
          participants={snapshot?.participants ?? NO_PARTICIPANTS}
          ownIdentity={grant?.sub}
          signedIn={grant?.userId !== undefined && grant.userId !== ''}
          ownName={grant?.name ?? ''}
          ownBadge={grant?.badge ?? 'other'}
          kickAllowed={idle && permissions.participantKick}
          onKick={onKick}
          removed={meeting.removedMembers}
        />
        {chatOpen ? (
          <FloatingChat
            chat={chat}
            expanded={chatExpanded}
            areaHeight={areaHeight}
            onToggleExpanded={toggleChatExpanded}
            onClose={closeChat}
          />
        ) : null}
        {firstWaiting ? (
          <View style={styles.approval} pointerEvents="box-none">
            <View style={styles.above} pointerEvents="none" />
            <WaitingApprovalCard
              participant={firstWaiting}
              othersWaiting={waiting.length - 1}
              busy={meeting.actionBusy}
              onDecision={(admit) => void meeting.decideWaiting(firstWaiting.participantIdentity, admit)}
            />
            <View style={styles.below} pointerEvents="none" />
          </View>
        ) : null}
      </View>
      <MeetingControlBar
        meeting={meeting}
        router={router}
        patrol={patrol}
        chatOpen={chatOpen}
        unread={unread}
        onScreen={onScreen}
        onChat={toggleChat}
      />
      <KickDialog request={kickRequest} />
    </SafeAreaView>
  );
}

/**
 * The approval layer covers the full height of the area, and its two spacers share what the card
 * leaves free. In an area of 600 with a card of 200, the 400 left over become 144 above and 256
 * below.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.room.background },
  patrol: { color: palette.status.warning, paddingHorizontal: 12, paddingTop: 4, fontSize: 13 },
  message: { paddingHorizontal: 12, paddingTop: 4, fontSize: 13 },
  progress: { height: 4 },
  reconnecting: { color: palette.status.warning },
  area: { flex: 1 },
  approval: { position: 'absolute', top: 0, bottom: 0, left: 16, right: 16, alignItems: 'center' },
  // Vertical alignment −0.28 on −1…1: 36 % of the free space above the card, 64 % below.
  above: { flex: 36 },
  below: { flex: 64 },
});
