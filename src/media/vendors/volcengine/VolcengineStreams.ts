import { screenTileId } from '../../mediaTypes';
import type { ParticipantUpdate } from '../VendorMediaAdapterBase';

import type { VolcengineStreamInfo } from './volcengineEngine';

/** What a publish notice does to the tiles. */
export type StreamChange =
  | { readonly kind: 'none' }
  | { readonly kind: 'participant'; readonly userId: string; readonly update: ParticipantUpdate }
  | { readonly kind: 'removeTile'; readonly tileId: string };

const NONE: StreamChange = { kind: 'none' };

/**
 * The remote audio and video streams behind each tile. An unpublish notice counts only for the stream
 * recorded for its tile, so a late notice of a replaced stream does not clear the newer one.
 */
export class VolcengineStreams {
  readonly #audio = new Map<string, string>();
  readonly #video = new Map<string, string>();

  videoStream(tileId: string): string | undefined {
    return this.#video.get(tileId);
  }

  published(
    track: 'audio' | 'video',
    streamId: string,
    info: VolcengineStreamInfo,
    isPublish: boolean,
  ): StreamChange {
    const { userId, isScreen } = info;
    const key = isScreen ? screenTileId(userId) : userId;
    const streams = track === 'audio' ? this.#audio : this.#video;
    if (isPublish) {
      streams.set(key, streamId);
    } else {
      const recorded = streams.get(key);
      if (recorded !== undefined && recorded !== streamId) return NONE;
      streams.delete(key);
    }
    if (track === 'audio') {
      // Screen audio shows only on a screen tile that has its video.
      if (isScreen && !this.#video.has(key)) return NONE;
      return { kind: 'participant', userId, update: { audio: isPublish, screen: isScreen } };
    }
    if (isScreen && !isPublish) return { kind: 'removeTile', tileId: key };
    return {
      kind: 'participant',
      userId,
      update: { video: isPublish, audio: this.#audio.has(key), screen: isScreen },
    };
  }

  forgetUser(userId: string): void {
    for (const key of [userId, screenTileId(userId)]) {
      this.#audio.delete(key);
      this.#video.delete(key);
    }
  }

  clear(): void {
    this.#audio.clear();
    this.#video.clear();
  }
}
