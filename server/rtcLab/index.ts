export { registerRtcLabAdminRoutes } from './labAdminRoutes';
export { LabSockets } from './LabSockets';
export { labTokenVerifier } from './labTokenVerifier';
export { RtcLabHost } from './RtcLabHost';
export { relaySources } from './relay/relaySources';
export { TurnRelay } from './relay/TurnRelay';
