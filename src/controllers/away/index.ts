export { AwayController } from './AwayController';
export type { AwayControllerOptions, AwayMedia, AwayMeeting } from './ports';
