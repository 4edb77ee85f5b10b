export { LabEventQueue } from './LabEventQueue';
export { labJoinRequest } from './labJoinRequest';
export { LabUidDirectory } from './LabUidDirectory';
