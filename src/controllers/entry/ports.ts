import type { MeetApi } from '@/api';
import type { SecureControllerPreferences, SecureControllerRoomStore } from '@/security';

import type { MeetingController } from '../meeting';
import type { PrejoinPlatform, PrejoinRequest } from '../prejoin';

/** One account on one server: where a controller's last room number is kept. */
export interface RoomScope {
  readonly baseUri: string;
  readonly userId: string;
}

/** What the entry flow is handed by the shell; the callbacks may change from one render to the next. */
export interface EntryInputs {
  readonly api: MeetApi;
  readonly meeting: MeetingController;
  readonly startupPending: boolean;
  /** Leaves any meeting, switches to the service at the address and restores its account. */
  readonly onConfigure: (baseUri: string) => Promise<void>;
  /** Opens the account dialog; completes when it closes. */
  readonly onAccount: () => Promise<void>;
}

export interface EntryControllerOptions extends EntryInputs {
  readonly preferences: SecureControllerPreferences;
  readonly rooms: SecureControllerRoomStore;
  /** The address the settings field starts with when the client has none. */
  readonly defaultBase: () => string;
  /** The check before joining; without it every join goes straight in. */
  readonly prejoin?: PrejoinPlatform;
}

/** The check before joining, as the entry flow uses it. */
export interface JoinSheet {
  /** Opens the sheet for the prepared room and answers true; false when the join goes straight in. */
  offer(request: PrejoinRequest): boolean;
}

/** The nickname dialog while it is open. */
export interface NicknamePromptState {
  readonly text: string;
  readonly error: string | undefined;
}
