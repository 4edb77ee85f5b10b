import type { Db } from './database';
import { Members } from './members';
import { Rooms } from './rooms';
import { Sessions } from './sessions';
import { Settings } from './settings';
import { Users } from './users';
import { WaitingEntries } from './waiting';

export { DATABASE_FILE, migrate, openDatabase } from './database';
export type { Db } from './database';
export type { MemberRole, MemberRow } from './members';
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
  /** Runs `work` in one transaction. */
  transaction<T>(work: () => T): T;
}

export function createStore(db: Db): Store {
  return {
    db,
    users: new Users(db),
    sessions: new Sessions(db),
    rooms: new Rooms(db),
    members: new Members(db),
    waiting: new WaitingEntries(db),
    settings: new Settings(db),
    transaction: <T>(work: () => T): T => db.transaction(work)(),
  };
}
