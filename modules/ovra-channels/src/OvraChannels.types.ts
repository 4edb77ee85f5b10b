// The JS face of the native module "OvraChannels" (Kotlin: app.ovra.channels.OvraChannelsModule).
// Plain types only, so that code type-checked without React Native can depend on them.

/** The event that carries "leasesEnded" of "quorle_meet/capture_keepalive" from the service to JS. */
export const LEASES_ENDED_EVENT = 'onLeasesEnded';

/** Ids of leases the service stopped by itself: at most 64 per event, each at most 256 characters. */
export interface LeasesEndedEvent {
  readonly leases: readonly string[];
  readonly reason: string;
}

/** What the user did with a knock's notification: its "同意" or "拒绝" action, or opened it. */
export const KNOCK_ANSWER_EVENT = 'onKnockAnswer';

export interface KnockAnswerEvent {
  readonly meeting: string;
  readonly knock: string;
  readonly action: 'admit' | 'refuse' | 'open';
}

/** The activity entered or left picture-in-picture. */
export const PICTURE_IN_PICTURE_EVENT = 'onPictureInPicture';

export interface PictureInPictureEvent {
  readonly active: boolean;
}

export interface OvraChannelsEvents {
  readonly [LEASES_ENDED_EVENT]: LeasesEndedEvent;
  readonly [KNOCK_ANSWER_EVENT]: KnockAnswerEvent;
  readonly [PICTURE_IN_PICTURE_EVENT]: PictureInPictureEvent;
}

/** The code of a refusal to save a photo; its message is Chinese and meant for the user. */
export const PHOTO_SAVE_ERROR_CODE = 'ERR_PHOTO_SAVE';

export interface OvraChannelsModule {
  /** "quorle_meet/device" "deviceModel": maker and model ("Xiaomi 2211133C"), or null. */
  deviceModel(): Promise<string | null>;
  /**
   * "quorle_meet/photos" "saveImage": the content URI of the image added to "Pictures/Ovra", or null
   * when nothing was saved (before Android 10). Rejects with `PHOTO_SAVE_ERROR_CODE`.
   */
  saveImage(name: string, bytes: Uint8Array): Promise<string | null>;
  /** "quorle_meet/capture_permissions": "microphone" or "camera"; true once granted. */
  requestCapturePermission(kind: string): Promise<boolean>;
  /** "quorle_meet/capture_keepalive" "acquire": "microphone", "camera" or "meetingAudio"; a fresh id. */
  acquireLease(kind: string): Promise<string>;
  /** "quorle_meet/capture_keepalive" "release": unknown or ended ids are accepted. */
  releaseLease(id: string): Promise<void>;
  /**
   * Posts (or renews) the notification of a knock on the "入会申请" channel, with "同意" and
   * "拒绝"; nothing when notifications are off. `detail` is the knocker's device, or null.
   */
  postKnock(meeting: string, knock: string, text: string, detail: string | null): Promise<void>;
  /** The knock was decided elsewhere or left: its notification goes. */
  withdrawKnock(knock: string): Promise<void>;
  /** A decision from the notification failed: it shows `text` and offers its actions again. */
  knockFailed(knock: string, text: string): Promise<void>;
  /** Every knock's notification goes. */
  clearKnocks(): Promise<void>;
  /** Whether this device and activity offer picture-in-picture. */
  pictureInPictureSupported(): boolean;
  /** Whether leaving the app enters picture-in-picture by itself. */
  setPictureInPicture(enabled: boolean): Promise<void>;
  /** Enters picture-in-picture now; true once the system took it. */
  enterPictureInPicture(): Promise<boolean>;
  /** Leaves picture-in-picture: the meeting's task goes behind (the window closes). */
  exitPictureInPicture(): Promise<void>;
  addListener<E extends keyof OvraChannelsEvents>(
    event: E,
    listener: (event: OvraChannelsEvents[E]) => void,
  ): { remove(): void };
}
