export { MeetApiException, clientFailures, isCancellation } from './MeetApiException';
export { MeetCancellation } from './MeetCancellation';
export { MeetEndpoint, isMeetingNumber } from './MeetEndpoint';
