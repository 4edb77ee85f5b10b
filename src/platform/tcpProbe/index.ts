export type { TcpConnection, TcpProbe } from './types';
export { tcpProbe } from './tcpProbe';
