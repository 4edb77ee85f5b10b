import type { Db } from './database';

export type ChatMessageType = 'text' | 'image';

/** The stored WebP pair of an image message. */
export interface StoredImage {
  readonly resourceId: string;
  readonly width: number;
  readonly height: number;
  readonly size: number;
  readonly thumbnailWidth: number;
  readonly thumbnailHeight: number;
  readonly thumbnailSize: number;
}

export interface ChatMessageRow {
  readonly messageId: string;
  readonly conversationId: string;
  readonly sequence: number;
  readonly clientMessageId: string;
  readonly senderId: string;
  readonly senderPrincipal: string;
  readonly senderName: string;
  readonly type: ChatMessageType;
  /** Dropped when the message is recalled. */
  readonly text: string | null;
  readonly image: StoredImage | null;
  readonly createdAt: number;
  readonly recalledAt: number | null;
  readonly recallSequence: number | null;
}

export interface ImageUse {
  readonly total: number;
  readonly live: number;
}

type RawMessage = Omit<ChatMessageRow, 'image'> & { [K in keyof StoredImage]: StoredImage[K] | null };

const COLUMNS = `message_id AS messageId, conversation_id AS conversationId, sequence,
  client_message_id AS clientMessageId, sender_id AS senderId, sender_principal AS senderPrincipal,
  sender_name AS senderName, type, text, resource_id AS resourceId, width, height, size,
  thumbnail_width AS thumbnailWidth, thumbnail_height AS thumbnailHeight, thumbnail_size AS thumbnailSize,
  created_at AS createdAt, recalled_at AS recalledAt, recall_sequence AS recallSequence`;

function toMessage(raw: RawMessage | undefined): ChatMessageRow | undefined {
  if (!raw) return undefined;
  const { resourceId, width, height, size, thumbnailWidth, thumbnailHeight, thumbnailSize, ...rest } = raw;
  const image =
    resourceId === null
      ? null
      : {
          resourceId,
          width: width!,
          height: height!,
          size: size!,
          thumbnailWidth: thumbnailWidth!,
          thumbnailHeight: thumbnailHeight!,
          thumbnailSize: thumbnailSize!,
        };
  return { ...rest, image };
}

const toMessages = (rows: RawMessage[]) => rows.map((raw) => toMessage(raw)!);

export class ChatMessages {
  readonly #insert;
  readonly #byId;
  readonly #byClientId;
  readonly #after;
  readonly #recallsAfter;
  readonly #recall;
  readonly #imageUse;
  readonly #dropConversation;

  constructor(db: Db) {
    this.#insert = db.prepare(
      `INSERT INTO chat_messages (message_id, conversation_id, sequence, client_message_id, sender_id,
         sender_principal, sender_name, type, text, resource_id, width, height, size, thumbnail_width,
         thumbnail_height, thumbnail_size, created_at)
       VALUES (@messageId, @conversationId, @sequence, @clientMessageId, @senderId, @senderPrincipal,
         @senderName, @type, @text, @resourceId, @width, @height, @size, @thumbnailWidth, @thumbnailHeight,
         @thumbnailSize, @createdAt)`,
    );
    this.#byId = db.prepare<[string, string], RawMessage>(
      `SELECT ${COLUMNS} FROM chat_messages WHERE conversation_id = ? AND message_id = ?`,
    );
    this.#byClientId = db.prepare<[string, string, string], RawMessage>(
      `SELECT ${COLUMNS} FROM chat_messages
       WHERE conversation_id = ? AND sender_id = ? AND client_message_id = ?`,
    );
    this.#after = db.prepare<[string, number, number], RawMessage>(
      `SELECT ${COLUMNS} FROM chat_messages WHERE conversation_id = ? AND sequence > ?
       ORDER BY sequence LIMIT ?`,
    );
    this.#recallsAfter = db.prepare<[string, number, number], RawMessage>(
      `SELECT ${COLUMNS} FROM chat_messages WHERE conversation_id = ? AND recall_sequence > ?
       ORDER BY recall_sequence LIMIT ?`,
    );
    this.#recall = db.prepare(
      `UPDATE chat_messages SET recalled_at = ?, recall_sequence = ?, text = NULL
       WHERE message_id = ? AND recalled_at IS NULL`,
    );
    this.#imageUse = db.prepare<[string, string], ImageUse>(
      `SELECT COUNT(*) AS total, COALESCE(SUM(recalled_at IS NULL), 0) AS live FROM chat_messages
       WHERE conversation_id = ? AND resource_id = ?`,
    );
    this.#dropConversation = db.prepare(`DELETE FROM chat_messages WHERE conversation_id = ?`);
  }

  insert(message: Omit<ChatMessageRow, 'recalledAt' | 'recallSequence'>): void {
    const { image, ...rest } = message;
    this.#insert.run({
      ...rest,
      resourceId: image?.resourceId ?? null,
      width: image?.width ?? null,
      height: image?.height ?? null,
      size: image?.size ?? null,
      thumbnailWidth: image?.thumbnailWidth ?? null,
      thumbnailHeight: image?.thumbnailHeight ?? null,
      thumbnailSize: image?.thumbnailSize ?? null,
    });
  }

  byId(conversationId: string, messageId: string): ChatMessageRow | undefined {
    return toMessage(this.#byId.get(conversationId, messageId));
  }

  /** The message a sender sent under a client message id, which makes a repeated send find it. */
  byClientId(conversationId: string, senderId: string, clientMessageId: string): ChatMessageRow | undefined {
    return toMessage(this.#byClientId.get(conversationId, senderId, clientMessageId));
  }

  /** Up to `limit` messages with a sequence above `after`, in order. */
  after(conversationId: string, after: number, limit: number): ChatMessageRow[] {
    return toMessages(this.#after.all(conversationId, after, limit));
  }

  /** Up to `limit` recalled messages whose recall came after the recall cursor, in recall order. */
  recallsAfter(conversationId: string, recallAfter: number, limit: number): ChatMessageRow[] {
    return toMessages(this.#recallsAfter.all(conversationId, recallAfter, limit));
  }

  /** True when this call recalled the message (it was not recalled before). */
  recall(messageId: string, recallSequence: number, now: number): boolean {
    return this.#recall.run(now, recallSequence, messageId).changes > 0;
  }

  /** How many messages of the conversation show this image, and how many of them are not recalled. */
  imageUse(conversationId: string, resourceId: string): ImageUse {
    return this.#imageUse.get(conversationId, resourceId) ?? { total: 0, live: 0 };
  }

  dropConversation(conversationId: string): void {
    this.#dropConversation.run(conversationId);
  }
}
