import type { ClientInfo } from '@/api';
import { ChangeNotifier } from '@/lib';
import type {
  KickOutcome,
  MeetingPhase,
  MeetingSnapshot,
  MeetPermissions,
  MemberGrant,
  RoomPreparation,
  WaitingParticipant,
  WaitingState,
  WaitingTicket,
} from '@/models';

import * as joining from './joining';
import * as leaving from './leaving';
import * as mediaControls from './mediaControls';
import { MeetingCore } from './meetingCore';
import type { MeetingChat, MeetingControllerOptions, MeetingMedia } from './ports';
import * as upkeep from './upkeep';
import * as waiting from './waiting';

/**
 * Runs one meeting at a time: from a number, link or new room through the waiting room to a connected
 * media session, its upkeep, and back. Every public operation reports its failures as `message`;
 * nothing is thrown to the screens.
 */
export class MeetingController extends ChangeNotifier {
  readonly #core: MeetingCore;
  readonly #onMedia = () => mediaControls.mediaChanged(this.#core);
  readonly #onAccount = () => upkeep.accountChanged(this.#core);

  constructor(options: MeetingControllerOptions) {
    super();
    this.#core = new MeetingCore(options, () => this.notifyListeners());
    options.media.addListener(this.#onMedia);
    options.api.addListener(this.#onAccount);
  }

  get phase(): MeetingPhase {
    return this.#core.phase;
  }

  get message(): string | undefined {
    return this.#core.message;
  }

  get preparation(): RoomPreparation | undefined {
    return this.#core.preparation;
  }

  get grant(): MemberGrant | undefined {
    return this.#core.grant;
  }

  get snapshot(): MeetingSnapshot | undefined {
    return this.#core.snapshot;
  }

  get waitingTicket(): WaitingTicket | undefined {
    return this.#core.waitingTicket;
  }

  get waitingState(): WaitingState | undefined {
    return this.#core.waitingState;
  }

  get waitingParticipants(): readonly WaitingParticipant[] {
    return this.#core.waitingParticipants;
  }

  get clientInfo(): ClientInfo | undefined {
    return this.#core.clientInfo;
  }

  get displayName(): string {
    return this.#core.displayName;
  }

  get microphoneWanted(): boolean {
    return this.#core.microphoneWanted;
  }

  get cameraWanted(): boolean {
    return this.#core.cameraWanted;
  }

  get actionBusy(): boolean {
    return this.#core.actionBusy;
  }

  get busy(): boolean {
    return this.#core.busy;
  }

  get permissions(): MeetPermissions {
    return this.#core.permissions;
  }

  get media(): MeetingMedia {
    return this.#core.media;
  }

  get chat(): MeetingChat {
    return this.#core.chat;
  }

  resolveNumber(number: string): Promise<void> {
    return joining.resolveNumber(this.#core, number);
  }

  createMeeting(roomName: string, number: string, waitingEnabled: boolean): Promise<void> {
    return joining.createMeeting(this.#core, roomName, number, waitingEnabled);
  }

  invitation(link: string): Promise<void> {
    return joining.invitation(this.#core, link);
  }

  join(name: string, { startMuted = false }: { startMuted?: boolean } = {}): Promise<void> {
    return joining.join(this.#core, name, startMuted);
  }

  retryWaiting(): void {
    waiting.retryWaiting(this.#core);
  }

  decideWaiting(identity: string, admit: boolean): Promise<void> {
    return waiting.decideWaiting(this.#core, identity, admit);
  }

  kick(identity: string): Promise<KickOutcome | undefined> {
    return waiting.kick(this.#core, identity);
  }

  refreshRoster(): Promise<void> {
    return upkeep.refreshRoster(this.#core);
  }

  refreshAuthorization({ resumeChat = false }: { resumeChat?: boolean } = {}): Promise<void> {
    return upkeep.refreshAuthorization(this.#core, resumeChat);
  }

  toggleMicrophone(): Promise<void> {
    return mediaControls.changeMedia(this.#core, 'microphone');
  }

  toggleCamera(): Promise<void> {
    return mediaControls.changeMedia(this.#core, 'camera');
  }

  toggleSpeaker(): Promise<void> {
    return mediaControls.toggleSpeaker(this.#core);
  }

  switchCameraFacing(): Promise<void> {
    return mediaControls.switchCameraFacing(this.#core);
  }

  shareScreen(sourceId?: string): Promise<void> {
    return mediaControls.shareScreen(this.#core, sourceId);
  }

  cancelScreenShare(): Promise<void> {
    return mediaControls.cancelScreenShare(this.#core);
  }

  leave({ message }: { message?: string } = {}): Promise<void> {
    return leaving.leave(this.#core, message);
  }

  onResume(): void {
    leaving.onResume(this.#core);
  }

  restoreInterruptedMeeting(): Promise<void> {
    return leaving.restoreInterruptedMeeting(this.#core);
  }

  resumeControllerMeeting(roomName: string, number: string, waitingEnabled: boolean): Promise<void> {
    return leaving.resumeControllerMeeting(this.#core, roomName, number, waitingEnabled);
  }

  override dispose(): void {
    leaving.dispose(this.#core, () => {
      this.#core.api.removeListener(this.#onAccount);
      this.#core.media.removeListener(this.#onMedia);
    });
    super.dispose();
  }
}
