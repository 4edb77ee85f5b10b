export { MeetingController } from './MeetingController';
export type {
  MeetingAudio,
  MeetingChat,
  MeetingControllerOptions,
  MeetingMedia,
  MeetingRecords,
} from './ports';
export type { JoinChoices } from './joining';
