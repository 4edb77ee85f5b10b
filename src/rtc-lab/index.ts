export { LabConnection } from './LabConnection';
export type { LabConnectionOptions, LabConnectionStatus } from './LabConnection';
export type { LabConnectionEnd, LabEvent, LabEventListener, LabMember } from './labEvents';
export { LabHubClient } from './LabHubClient';
export type { LabHubClientOptions, LabJoinRequest } from './LabHubClient';
export { LabHubError } from './LabHubError';
export { memoryTransport } from './memoryTransport';
export {
  LAB_GRADES,
  LAB_LIMITS,
  LAB_PROVIDERS,
  LAB_SOCKET_PATH,
  LAB_TRACKS,
  NO_TRACKS,
  NUMERIC_UID_PROVIDERS,
} from './protocol';
export type {
  LabEndReason,
  LabErrorCode,
  LabGrade,
  LabLeaveReason,
  LabMemberInfo,
  LabProvider,
  LabPublishFields,
  LabQuality,
  LabRole,
  LabTrack,
  LabTracks,
} from './protocol';
export type { LabLink, LabTransport } from './transport';
export { labSocketUrl, webSocketTransport } from './webSocketTransport';
export type { WebSocketTransportOptions } from './webSocketTransport';
export { wireQuality as readLabQuality } from './wireValues';
export { probeLabAccess } from './labAccessProbe';
export type { LabAccess, LabAccessProbeOptions } from './labAccessProbe';
export type { LabProbeResult } from './protocol';
