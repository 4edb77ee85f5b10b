export { ClientUpdateScreen } from './ClientUpdateScreen';
export type { ClientUpdateScreenProps } from './ClientUpdateScreen';
export { EntryScreen } from './EntryScreen';
export type { EntryScreenProps } from './EntryScreen';
export { MeetingScreen } from './MeetingScreen';
export type { MeetingScreenProps } from './MeetingScreen';
