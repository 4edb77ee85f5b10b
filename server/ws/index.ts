export { Heartbeat } from './heartbeat';
export { NoticeChannel } from './noticeChannel';
export { SocketServer, sendJson } from './socketServer';
export type { SocketChannel, UpgradeHandler } from './socketServer';
export { WaitingChannel } from './waitingChannel';
