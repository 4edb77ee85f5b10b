export { CHAT_TEXTS, ChatController, PAGE_TEXTS } from './chat';
export type {
  ChatApi,
  ChatControllerOptions,
  ChatFiles,
  DecodedImageCache,
  ImagePreviewState,
  PendingChat,
} from './chat';
export { DEFAULT_NICKNAME, EntryController, NICKNAME_MAX, VISITOR_NAME_MAX } from './entry';
export type { EntryControllerOptions, EntryInputs, NicknamePromptState, RoomScope } from './entry';
export { MeetingController } from './meeting';
export type {
  MeetingAudio,
  MeetingChat,
  MeetingControllerOptions,
  MeetingMedia,
  MeetingRecords,
} from './meeting';
export {
  LINE_TEXTS,
  PREJOIN_NAME_MAX,
  PrejoinController,
  SOUND_TEXTS,
  lineTips,
  lineVerdict,
} from './prejoin';
export type {
  DeviceState,
  DeviceTrouble,
  LineCause,
  LineFigures,
  LineGrade,
  LineProbes,
  LineVerdict,
  PrejoinControllerOptions,
  PrejoinPlatform,
  PrejoinRequest,
  RtcAccessFigures,
} from './prejoin';
export { AwayController } from './away';
export type { AwayControllerOptions, AwayMedia, AwayMeeting } from './away';
