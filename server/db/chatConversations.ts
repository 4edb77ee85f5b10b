import type { Db } from './database';

export interface ConversationRow {
  readonly conversationId: string;
  readonly roomId: string;
  readonly meetingId: string;
  readonly lastSequence: number;
  readonly lastRecall: number;
  /** Bytes of the images its live messages hold on disk. */
  readonly imageBytes: number;
  readonly createdAt: number;
  readonly expiresAt: number;
  readonly purgedAt: number | null;
}

const COLUMNS = `conversation_id AS conversationId, room_id AS roomId, meeting_id AS meetingId,
  last_sequence AS lastSequence, last_recall AS lastRecall, image_bytes AS imageBytes, created_at AS createdAt,
  expires_at AS expiresAt, purged_at AS purgedAt`;

/** One chat conversation per meeting, with its sequence counters and the members taking part. */
export class ChatConversations {
  readonly #insert;
  readonly #forRoom;
  readonly #nextSequence;
  readonly #nextRecall;
  readonly #addImageBytes;
  readonly #due;
  readonly #purged;
  readonly #memberCount;
  readonly #hasMember;
  readonly #addMember;
  readonly #dropMembers;

  constructor(db: Db) {
    this.#insert = db.prepare(
      `INSERT INTO chat_conversations (conversation_id, room_id, meeting_id, created_at, expires_at)
       VALUES (@conversationId, @roomId, @meetingId, @createdAt, @expiresAt) ON CONFLICT (room_id) DO NOTHING`,
    );
    this.#forRoom = db.prepare<[string], ConversationRow>(
      `SELECT ${COLUMNS} FROM chat_conversations WHERE room_id = ?`,
    );
    this.#nextSequence = db
      .prepare<[string], number>(
        `UPDATE chat_conversations SET last_sequence = last_sequence + 1 WHERE conversation_id = ?
         RETURNING last_sequence`,
      )
      .pluck();
    this.#nextRecall = db
      .prepare<[string], number>(
        `UPDATE chat_conversations SET last_recall = last_recall + 1 WHERE conversation_id = ?
         RETURNING last_recall`,
      )
      .pluck();
    this.#addImageBytes = db.prepare(
      `UPDATE chat_conversations SET image_bytes = MAX(0, image_bytes + ?) WHERE conversation_id = ?`,
    );
    this.#due = db.prepare<[number], ConversationRow>(
      `SELECT ${COLUMNS} FROM chat_conversations WHERE purged_at IS NULL AND expires_at <= ?`,
    );
    this.#purged = db.prepare(
      `UPDATE chat_conversations SET purged_at = ?, image_bytes = 0 WHERE conversation_id = ?`,
    );
    this.#memberCount = db
      .prepare<[string], number>(`SELECT COUNT(*) FROM chat_members WHERE conversation_id = ?`)
      .pluck();
    this.#hasMember = db
      .prepare<[string, string], number>(
        `SELECT 1 FROM chat_members WHERE conversation_id = ? AND identity = ?`,
      )
      .pluck();
    this.#addMember = db.prepare(
      `INSERT INTO chat_members (conversation_id, identity, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`,
    );
    this.#dropMembers = db.prepare(`DELETE FROM chat_members WHERE conversation_id = ?`);
  }

  /** Creates the room's conversation unless it has one; either way the room's conversation is returned. */
  ensure(
    row: Omit<ConversationRow, 'lastSequence' | 'lastRecall' | 'imageBytes' | 'purgedAt'>,
  ): ConversationRow {
    this.#insert.run(row);
    return this.forRoom(row.roomId)!;
  }

  forRoom(roomId: string): ConversationRow | undefined {
    return this.#forRoom.get(roomId);
  }

  nextSequence(conversationId: string): number {
    return this.#nextSequence.get(conversationId)!;
  }

  nextRecall(conversationId: string): number {
    return this.#nextRecall.get(conversationId)!;
  }

  addImageBytes(conversationId: string, delta: number): void {
    this.#addImageBytes.run(delta, conversationId);
  }

  /** Conversations whose retention ended and whose content is still kept. */
  due(now: number): ConversationRow[] {
    return this.#due.all(now);
  }

  markPurged(conversationId: string, now: number): void {
    this.#purged.run(now, conversationId);
    this.#dropMembers.run(conversationId);
  }

  memberCount(conversationId: string): number {
    return this.#memberCount.get(conversationId) ?? 0;
  }

  hasMember(conversationId: string, identity: string): boolean {
    return this.#hasMember.get(conversationId, identity) !== undefined;
  }

  addMember(conversationId: string, identity: string, now: number): void {
    this.#addMember.run(conversationId, identity, now);
  }
}
