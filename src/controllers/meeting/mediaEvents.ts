import {
  CAPTURE_SERVICE_STOPPED_REASON,
  type MediaConnection,
  type MediaTile,
  TRANSIENT_DISCONNECT_CODES,
} from '@/media';

import type { MediaControls } from './mediaControls';
import { ENDED_TEXT, KICKED_TEXT } from './meetingEnds';
import type { MeetingBase } from './meetingState';

const RECONNECT_DELAY_MS = 2000;
/** How long a media end waits for the service to say whether the meeting ended. */
const END_LOOK_MS = 3000;
const RECOVERABLE: ReadonlySet<string> = new Set([
  CAPTURE_SERVICE_STOPPED_REASON,
  ...TRANSIENT_DISCONNECT_CODES,
]);

export interface MediaEventsHost extends MeetingBase {
  readonly controls: MediaControls;
  /** A route move is running: the move follows the router itself meanwhile. */
  movingMedia(): boolean;
  /** Takes back a "ready" vote for a route offer the router can no longer take (the route part's step). */
  withdrawUnreadyVote(): void;
  retryRenewal(delayMs: number): void;
  refreshAuthorization(resumeChat?: boolean): Promise<void>;
  /** The service's word on whether the meeting ended, as its text (the roster part's step). */
  meetingEndedText(limitMs: number): Promise<string | undefined>;
  refreshRoster(): Promise<void>;
  leave(message?: string): Promise<void>;
}

/** The others the router shows, as one key: it changes when someone comes or goes. */
function othersShown(tiles: readonly MediaTile[]): string {
  return [...new Set(tiles.filter((tile) => !tile.local).map((tile) => tile.userId))].sort().join('\n');
}

/**
 * Follows the router: reconnection, recoverable drops, final disconnects and media policy changes,
 * and people who come or go in the media before the roster's next refresh would tell. Owns the
 * connection state, the policy revision and the people last followed.
 */
export class MediaEvents {
  readonly #host: MediaEventsHost;
  #lastConnection: MediaConnection = 'disconnected';
  #policyRevision = 0;
  /** The generation whose media ended for good: the meeting is being ended. */
  #endedGeneration: number | undefined;
  #others = '';

  constructor(host: MediaEventsHost) {
    this.#host = host;
  }

  /** Takes the router's connection and policy revision as followed: the media was just (re)connected. */
  observe(): void {
    const { media } = this.#host;
    this.#lastConnection = media.connection;
    this.#policyRevision = media.policyRevision;
    this.#others = othersShown(media.tiles);
  }

  mediaChanged(): void {
    const host = this.#host;
    const { state, media } = host;
    if (state.disposed) return;
    const connection = media.connection;
    host.withdrawUnreadyVote();
    if (state.inMeeting && !host.movingMedia() && this.#endedGeneration !== state.generation) {
      if (connection === 'reconnecting' && this.#lastConnection !== 'reconnecting') {
        state.transition('reconnecting');
        host.chat.pause();
      } else if (connection === 'connected' && this.#lastConnection === 'reconnecting') {
        state.transition('connected');
        void host.refreshAuthorization(true);
      } else if (connection === 'disconnected') {
        const reason = media.disconnectReason;
        if (reason === CAPTURE_SERVICE_STOPPED_REASON) {
          host.controls.want('microphone', false);
          host.controls.want('camera', false);
          state.message = '后台采集已停止，正在恢复会议收听';
        }
        if (reason !== undefined && RECOVERABLE.has(reason)) {
          if (this.#lastConnection !== 'disconnected') {
            state.transition('reconnecting');
            state.connectedCredential = undefined;
            host.chat.pause();
            host.retryRenewal(RECONNECT_DELAY_MS);
          }
        } else {
          this.#lastConnection = connection;
          void this.#end(reason);
          return;
        }
      }
      if (media.policyRevision !== this.#policyRevision) {
        this.#policyRevision = media.policyRevision;
        void host.refreshAuthorization();
      }
      const others = othersShown(media.tiles);
      if (connection === 'connected' && others !== this.#others) {
        this.#others = others;
        // The online count and the host's removal list follow at once, not at the next refresh.
        void host.refreshRoster();
      }
    }
    this.#lastConnection = connection;
    state.notify();
  }

  /**
   * The media ended for good. When it ended because the service ended the meeting, the media often
   * learns first: the meeting's end state, not the media's reason, says why.
   */
  async #end(reason: string | undefined): Promise<void> {
    const host = this.#host;
    const { state } = host;
    const generation = state.generation;
    this.#endedGeneration = generation;
    const own = reason === undefined ? undefined : MEMBER_ENDS.get(reason);
    const text = own ?? (await host.meetingEndedText(END_LOOK_MS));
    if (state.stale(generation)) return;
    await host.leave(text ?? (reason === 'roomDeleted' ? ENDED_TEXT : MEDIA_LOST_TEXT));
  }
}

/** Ends that concern this member only: the meeting runs on, nothing to ask. */
const MEMBER_ENDS: ReadonlyMap<string, string> = new Map([
  ['participantRemoved', KICKED_TEXT],
  ['duplicateIdentity', '当前参会身份已在其他设备连接'],
]);
const MEDIA_LOST_TEXT = '媒体连接已断开，请确认网络后重新加入';
