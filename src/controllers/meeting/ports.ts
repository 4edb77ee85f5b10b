import type { ClientInfo, MeetApi } from '@/api';
import type { Clock, Listenable } from '@/lib';
import type { CameraFacing, MediaConnection, MediaQuality, MediaTile, NativeKeepAliveLease } from '@/media';
import type { MemberGrant, RtcJoinCredential } from '@/models';
import type { InterruptedMeeting, StorageScope } from '@/security';

/** What the meeting controller needs of the chat controller. */
export interface MeetingChat {
  start(grant: MemberGrant, chatEnabled: boolean): unknown;
  updateGrant(grant: MemberGrant, chatEnabled: boolean): unknown;
  pause(): unknown;
  reconnect(): Promise<unknown>;
  clear(): unknown;
}

/** What the meeting controller needs of the media router. */
export interface MeetingMedia extends Listenable {
  readonly connection: MediaConnection;
  readonly disconnectReason: string | undefined;
  readonly microphoneEnabled: boolean;
  readonly cameraEnabled: boolean;
  readonly speakerEnabled: boolean;
  readonly screenEnabled: boolean;
  readonly cameraFacing: CameraFacing | undefined;
  readonly cameraFacingUnavailableReason: string | undefined;
  readonly speakerUnavailableReason: string | undefined;
  readonly policyRevision: number;
  readonly quality: MediaQuality | undefined;
  readonly currentCredential: RtcJoinCredential | undefined;
  /** Who the media shows: the others' tiles tell of people coming and going, and newcomers the roster does not name yet make the controller ask for it. */
  readonly tiles: readonly MediaTile[];
  supportsProvider(provider: string): boolean;
  connectCredential(credential: RtcJoinCredential): Promise<void>;
  disconnect(): Promise<void>;
  microphone(enabled: boolean): Promise<void>;
  camera(enabled: boolean): Promise<void>;
  speaker(enabled: boolean): Promise<void>;
  screen(enabled: boolean, sourceId?: string): Promise<void>;
  selectCameraFacing(facing: CameraFacing): Promise<void>;
  /** Route handover (absent until the router can hand over). */
  readonly preparedHandoverReady?: boolean;
  handoverCredential?(credential: RtcJoinCredential): Promise<boolean>;
  prepareHandover?(credential: RtcJoinCredential): Promise<void>;
  cancelPreparedHandover?(): Promise<void>;
}

export interface MeetingAudio {
  acquireMeetingAudio(): Promise<NativeKeepAliveLease>;
}

export interface MeetingRecords {
  put(scope: StorageScope, record: InterruptedMeeting | undefined): Promise<void>;
  read(scope: StorageScope): Promise<InterruptedMeeting | undefined>;
}

export interface MeetingControllerOptions {
  readonly api: MeetApi;
  readonly chat: MeetingChat;
  readonly records: MeetingRecords;
  readonly media: MeetingMedia;
  readonly audio: MeetingAudio;
  /** The client identity to send with joins: the resolved one, or its fallback until then. */
  readonly clientInfo: () => ClientInfo;
  /** Connect times in ms per provider that could be measured. */
  readonly measureRtcAccess: (providers: readonly string[]) => Promise<ReadonlyMap<string, number>>;
  readonly clock?: Clock;
  /**
   * Throw a `StateError` for a phase move the phase table does not allow (default). The shell turns
   * it off in production builds, which make the move anyway rather than strand the user.
   */
  readonly strictPhases?: boolean;
}
