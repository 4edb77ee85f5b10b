export { ClientUpdateScreen } from './ClientUpdateScreen';
export type { ClientUpdateScreenProps } from './ClientUpdateScreen';
export { EntryScreen } from './EntryScreen';
export type { EntryScreenProps } from './EntryScreen';
export { MeetingScreen, kickNotice } from './MeetingScreen';
export type { MeetingScreenProps } from './MeetingScreen';
export type { MeetingScreenRouter } from './meetingScreenRouter';
