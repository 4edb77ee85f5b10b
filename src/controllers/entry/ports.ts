import type { MeetApi } from '@/api';
import type { SecureControllerPreferences, SecureControllerRoomStore } from '@/security';

import type { MeetingController } from '../meeting';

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
}

/** The nickname dialog while it is open. */
export interface NicknamePromptState {
  readonly text: string;
  readonly error: string | undefined;
}
