import {
  CAPTURE_SERVICE_STOPPED_REASON,
  type MediaConnection,
  type MediaTile,
  TRANSIENT_DISCONNECT_CODES,
} from '@/media';

import type { MediaControls } from './mediaControls';
import type { MeetingBase } from './meetingState';

const RECONNECT_DELAY_MS = 2000;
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
    if (state.inMeeting && !host.movingMedia()) {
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
          void host.leave(finalDisconnectText(reason));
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
}

function finalDisconnectText(reason: string | undefined): string {
  switch (reason) {
    case 'participantRemoved':
      return '你已被移出本场会议';
    case 'duplicateIdentity':
      return '当前参会身份已在其他设备连接';
    case 'roomDeleted':
      return '会议已结束';
    default:
      return '媒体连接已断开，请确认网络后重新加入';
  }
}
