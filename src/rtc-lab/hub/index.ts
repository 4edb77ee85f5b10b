export { MAX_DELIVERY_DELAY_MS } from './EventDelivery';
export { LabHub } from './LabHub';
export type {
  HubLinkHandle,
  HubPeer,
  LabChannelKey,
  LabChannelSnapshot,
  LabDeliveryFault,
  LabHubClock,
  LabHubOptions,
  LabLinkAcceptor,
  LabLinkListener,
  LabLinkReport,
  LabMemberRef,
  LabMemberSnapshot,
  LabTokenClaims,
  LabTokenVerifier,
} from './types';
