// The JS face of the native module "OvraChannels" (Kotlin: app.ovra.channels.OvraChannelsModule).
// Plain types only, so that code type-checked without React Native can depend on them.

/** The event that carries "leasesEnded" of "quorle_meet/capture_keepalive" from the service to JS. */
export const LEASES_ENDED_EVENT = 'onLeasesEnded';

/** Ids of leases the service stopped by itself: at most 64 per event, each at most 256 characters. */
export interface LeasesEndedEvent {
  readonly leases: readonly string[];
  readonly reason: string;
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
  addListener(
    event: typeof LEASES_ENDED_EVENT,
    listener: (event: LeasesEndedEvent) => void,
  ): { remove(): void };
}
