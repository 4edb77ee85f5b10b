export { MeetingController } from './meeting';
export type {
  MeetingAudio,
  MeetingChat,
  MeetingControllerOptions,
  MeetingMedia,
  MeetingRecords,
} from './meeting';
