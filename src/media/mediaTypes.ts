/** State of the current media session. */
export type MediaConnection = 'connecting' | 'connected' | 'reconnecting' | 'disconnected';

export type CameraFacing = 'front' | 'back';

/** One thing the video grid can show; a change replaces the record under the same id. */
export interface MediaTile {
  /** The participant's RTC user id, or that id followed by ":screen" for their screen share. */
  readonly id: string;
  /** The participant's RTC user id, without the ":screen" suffix. */
  readonly userId: string;
  /** Display name; the user id when no name is known. */
  readonly name: string;
  readonly local: boolean;
  readonly screen: boolean;
  /** A view can be shown for the tile. */
  readonly video: boolean;
  readonly audio: boolean;
  /** The participant is speaking now (from the vendor's audio levels, held briefly); absent: unknown. */
  readonly speaking?: boolean;
}

const SCREEN_TILE_SUFFIX = ':screen';

/** The id of a participant's screen-share tile. */
export function screenTileId(userId: string): string {
  return userId + SCREEN_TILE_SUFFIX;
}

/** Something that can be shared; its id is passed back to `screen`. */
export interface ScreenSource {
  readonly id: string;
  readonly label: string;
}

/** The one source a phone offers. */
export const ANDROID_SCREEN_SOURCE: ScreenSource = Object.freeze({ id: 'android:system', label: '整个屏幕' });
