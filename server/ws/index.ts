export { NoticeChannel } from './noticeChannel';
export { SocketServer, sendJson } from './socketServer';
export type { SocketChannel } from './socketServer';
export { WaitingChannel } from './waitingChannel';
