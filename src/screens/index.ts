export { ClientUpdateScreen } from './ClientUpdateScreen';
export type { ClientUpdateScreenProps } from './ClientUpdateScreen';
export { EntryScreen } from './EntryScreen';
export type { EntryScreenProps } from './EntryScreen';
export { EntryScreenState } from './EntryScreenState';
export type {
  EntryScreenInputs,
  EntryScreenStateOptions,
  NicknamePrompt,
  RoomScope,
} from './EntryScreenState';
export { PatrolRoomsScreen } from './PatrolRoomsScreen';
export type { PatrolRoomsScreenProps } from './PatrolRoomsScreen';
export { PATROL_REFRESH_MS, PatrolRoomsState } from './PatrolRoomsState';
export { MeetingScreen, kickNotice } from './MeetingScreen';
export type { MeetingScreenProps } from './MeetingScreen';
export type { MeetingScreenRouter } from './meetingScreenRouter';
