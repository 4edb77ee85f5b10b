import { ChatConversations } from './chatConversations';
import { ChatMessages } from './chatMessages';
import type { Db } from './database';
import { GroupCommit } from './groupCommit';
import { LatencyReports } from './latency';
import { Members } from './members';
import { QualitySamples } from './quality';
import { Rooms } from './rooms';
import { Sessions } from './sessions';
import { Settings } from './settings';
import { Users } from './users';
import { WaitingEntries } from './waiting';

export type { ConversationRow } from './chatConversations';
export type { ChatMessageRow, ChatMessageType, ImageUse, StoredImage } from './chatMessages';
export type { LatencyReport } from './latency';
export type { QualitySample } from './quality';
export { DATABASE_FILE, migrate, openDatabase } from './database';
export type { Db } from './database';
export type { MemberRole, MemberRow, RoomPresence } from './members';
export type { NewRoom, RoomRow, RtcRouteRow } from './rooms';
export type { RefreshTokenRow, SessionKind, SessionRow } from './sessions';
export type { AccountRole, NewUser, UserRow } from './users';
export type { WaitingRow, WaitingStatus } from './waiting';

/** Every table of the service behind prepared statements. */
export interface Store {
  readonly db: Db;
  readonly users: Users;
  readonly sessions: Sessions;
  readonly rooms: Rooms;
  readonly members: Members;
  readonly waiting: WaitingEntries;
  readonly settings: Settings;
  readonly conversations: ChatConversations;
  readonly messages: ChatMessages;
  readonly quality: QualitySamples;
  readonly latency: LatencyReports;
  /** Runs `work` in one transaction. */
  transaction<T>(work: () => T): T;
  /** Runs `work` in a transaction that shares its commit with the writes that arrive with it. */
  grouped<T>(work: () => T): Promise<T>;
}

export function createStore(db: Db): Store {
  const group = new GroupCommit(db);
  return {
    db,
    users: new Users(db),
    sessions: new Sessions(db),
    rooms: new Rooms(db),
    members: new Members(db),
    waiting: new WaitingEntries(db),
    settings: new Settings(db),
    conversations: new ChatConversations(db),
    messages: new ChatMessages(db),
    quality: new QualitySamples(db),
    latency: new LatencyReports(db),
    transaction: <T>(work: () => T): T => db.transaction(work)(),
    grouped: <T>(work: () => T): Promise<T> => group.run(work),
  };
}
