export {
  AGORA_SCREEN_SCHEME,
  AgoraScreenCredential,
  agoraScreenAccount,
  agoraScreenBinding,
  agoraScreenOwner,
  sameAgoraScreenBinding,
} from './agoraScreenBinding';
export type { AgoraScreenBinding } from './agoraScreenBinding';
export { allocatedNumberFromJson, memberTokenFromJson, rtcRevisionFromJson } from './answers';
export { CHAT_IMAGE_LIMITS, ChatConversation, ChatImageMetadata, ChatMessage, ChatPage } from './chat';
export type { ChatMessageFields, ChatMessageType, ChatPageFields } from './chat';
export { CurrentAccountSession } from './CurrentAccountSession';
export type { MeetingPhase, PendingPhase } from './enums';
export { JoinGranted, JoinWaiting, WaitingTicket } from './joinResult';
export type { JoinResult } from './joinResult';
export {
  isJsonMap,
  jsonInt,
  jsonObject,
  jsonString,
  missingOrInvalid,
  optionalInt,
  optionalObject,
  optionalString,
  presentString,
  readAsTrue,
  readEach,
  readObjectList,
} from './json';
export type { JsonMap } from './json';
export { KickOutcome } from './KickOutcome';
export {
  MEETING_NUMBER_TEXTS,
  cleanMeetingNumber,
  isControllerRoomNumber,
  isMeetingNumber,
  isSixDigitNumber,
  readNumberField,
} from './meetingNumber';
export type { NumberFieldInput } from './meetingNumber';
export { MeetingParticipant, keepSameRoster } from './MeetingParticipant';
export { MeetingSnapshot } from './MeetingSnapshot';
export type { MeetingSnapshotFields } from './MeetingSnapshot';
export { MeetPermissions } from './MeetPermissions';
export { MemberGrant } from './MemberGrant';
export type { MemberGrantFields } from './MemberGrant';
export { PatrolRoom } from './PatrolRoom';
export { ResolvedMeeting } from './ResolvedMeeting';
export type { InvitationRules } from './ResolvedMeeting';
export { RoomPreparation } from './RoomPreparation';
export type { RoomPreparationFields } from './RoomPreparation';
export { RTC_PROVIDERS, RtcJoinCredential } from './RtcJoinCredential';
export type { RtcJoinCredentialFields, RtcProvider } from './RtcJoinCredential';
export { RtcLatencyState } from './RtcLatencyState';
export { RtcRouteNotice } from './RtcRouteNotice';
export { WaitingParticipant, WaitingState } from './waiting';
