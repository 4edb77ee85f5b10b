export { InterruptedMeetingStore } from './InterruptedMeetingStore';
export type { InterruptedMeeting } from './InterruptedMeetingStore';
export { SecureControllerPreferences } from './SecureControllerPreferences';
export { SecureControllerRoomStore } from './SecureControllerRoomStore';
export { CREDENTIAL_KEY, SecureCredentialStore } from './SecureCredentialStore';
export { scopeKey } from './scopeKey';
export type { StorageScope } from './scopeKey';
