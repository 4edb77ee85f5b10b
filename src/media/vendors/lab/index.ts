export { LabEventQueue } from './LabEventQueue';
export { labJoinRequest } from './labJoinRequest';
export { LabUidDirectory } from './LabUidDirectory';
export { type LabLevels, listenLevels, onScale } from './labLevels';
