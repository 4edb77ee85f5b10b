import { FormatError } from '@/lib';

import {
  type JsonMap,
  intValue,
  jsonInt,
  jsonObject,
  jsonString,
  optionalInt,
  optionalIntValue,
  presentString,
  presentStringValue,
  readAsTrue,
  readObjectList,
  stringValue,
} from './json';

const MAX_PAGE = 100;

// The answers' fields, read by name: a page holds a hundred messages, and named reads of one
// shape are far cheaper than lookups by a key in a variable.
type ImageJson = JsonMap & {
  readonly resourceId?: unknown;
  readonly contentType?: unknown;
  readonly width?: unknown;
  readonly height?: unknown;
  readonly size?: unknown;
  readonly thumbnailWidth?: unknown;
  readonly thumbnailHeight?: unknown;
  readonly thumbnailSize?: unknown;
};

type MessageJson = JsonMap & {
  readonly type?: unknown;
  readonly recalledAt?: unknown;
  readonly messageId?: unknown;
  readonly clientMessageId?: unknown;
  readonly conversationId?: unknown;
  readonly sequence?: unknown;
  readonly senderId?: unknown;
  readonly senderPrincipal?: unknown;
  readonly senderName?: unknown;
  readonly createdAt?: unknown;
  readonly text?: unknown;
  readonly image?: unknown;
};
const RESOURCE_ID_LENGTH = 64;

// 1 for the lower-case hex digits, by character code below 256.
const HEX_DIGIT = new Uint8Array(256);
for (const c of '0123456789abcdef') HEX_DIGIT[c.charCodeAt(0)] = 1;

/** 64 lower-case hex digits; a table and no branch per digit, as every image message of a page is checked. */
function isResourceId(text: string): boolean {
  if (text.length !== RESOURCE_ID_LENGTH) return false;
  let hex = 1;
  // A code past 255 is looked up by its low byte and refused by this, whatever that byte is.
  let wide = 0;
  for (let i = 0; i < RESOURCE_ID_LENGTH; i++) {
    const c = text.charCodeAt(i);
    wide |= c;
    hex &= HEX_DIGIT[c & 0xff]!;
  }
  return hex === 1 && wide < 256;
}

// What the client is willing to decode; the service's own limits may be lower.
export const CHAT_IMAGE_LIMITS = Object.freeze({
  maxSide: 8192,
  maxPixels: 12_000_000,
  maxBytes: 5_242_880,
  maxThumbnailSide: 320,
  maxThumbnailBytes: 131_072,
});

/** The chat conversation of one meeting. */
export class ChatConversation {
  constructor(
    readonly conversationId: string,
    readonly roomId: string,
    /** This member's own sender principal, to recognise its messages. */
    readonly senderPrincipal: string | undefined,
    readonly supportsRecall: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): ChatConversation {
    const map = jsonObject(value);
    const conversationId = jsonString(map, 'conversationId');
    const roomId = jsonString(map, 'roomId');
    jsonString(map, 'meetingId');
    jsonInt(map, 'lastSequence');
    return new ChatConversation(
      conversationId,
      roomId,
      presentString(map, 'senderPrincipal'),
      readAsTrue(map, 'supportsRecall'),
    );
  }
}

/** A protected chat image: always WebP, within the client's decoding limits. */
export class ChatImageMetadata {
  constructor(
    readonly resourceId: string,
    readonly width: number,
    readonly height: number,
    /** Bytes. */
    readonly size: number,
    readonly thumbnailWidth: number,
    readonly thumbnailHeight: number,
    /** Bytes. */
    readonly thumbnailSize: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): ChatImageMetadata {
    const map = jsonObject(value) as ImageJson;
    const resourceId = stringValue(map.resourceId, 'resourceId');
    if (!isResourceId(resourceId) || map.contentType !== 'image/webp') {
      throw new FormatError('Invalid protected image');
    }
    const image = new ChatImageMetadata(
      resourceId,
      intValue(map, 'width', map.width, 1),
      intValue(map, 'height', map.height, 1),
      intValue(map, 'size', map.size, 1),
      intValue(map, 'thumbnailWidth', map.thumbnailWidth, 1),
      intValue(map, 'thumbnailHeight', map.thumbnailHeight, 1),
      intValue(map, 'thumbnailSize', map.thumbnailSize, 1),
    );
    if (!withinLimits(image)) throw new FormatError('Protected image exceeds client limits');
    return image;
  }
}

function withinLimits(image: ChatImageMetadata): boolean {
  const limits = CHAT_IMAGE_LIMITS;
  return (
    image.width <= limits.maxSide &&
    image.height <= limits.maxSide &&
    image.width * image.height <= limits.maxPixels &&
    image.size <= limits.maxBytes &&
    image.thumbnailWidth <= limits.maxThumbnailSide &&
    image.thumbnailHeight <= limits.maxThumbnailSide &&
    image.thumbnailSize <= limits.maxThumbnailBytes
  );
}

export type ChatMessageType = 'text' | 'image';

export interface ChatMessageFields {
  readonly messageId: string;
  readonly clientMessageId: string;
  readonly conversationId: string;
  readonly sequence: number;
  readonly senderId: string;
  readonly senderPrincipal: string | undefined;
  readonly senderName: string;
  readonly type: ChatMessageType;
  /** Present for a text message that is not recalled. */
  readonly text: string | undefined;
  /** Present for an image message that is not recalled. */
  readonly image: ChatImageMetadata | undefined;
  /** Set once recalled, milliseconds since the epoch. */
  readonly recalledAt: number | undefined;
}

export class ChatMessage implements ChatMessageFields {
  readonly messageId: string;
  readonly clientMessageId: string;
  readonly conversationId: string;
  readonly sequence: number;
  readonly senderId: string;
  readonly senderPrincipal: string | undefined;
  readonly senderName: string;
  readonly type: ChatMessageType;
  readonly text: string | undefined;
  readonly image: ChatImageMetadata | undefined;
  readonly recalledAt: number | undefined;

  constructor(fields: ChatMessageFields) {
    this.messageId = fields.messageId;
    this.clientMessageId = fields.clientMessageId;
    this.conversationId = fields.conversationId;
    this.sequence = fields.sequence;
    this.senderId = fields.senderId;
    this.senderPrincipal = fields.senderPrincipal;
    this.senderName = fields.senderName;
    this.type = fields.type;
    this.text = fields.text;
    this.image = fields.image;
    this.recalledAt = fields.recalledAt;
    Object.freeze(this);
  }

  /** A recalled message carries neither text nor image, whatever the answer holds. */
  static fromJson(value: unknown): ChatMessage {
    const map = jsonObject(value) as MessageJson;
    const type = map.type;
    if (type !== 'text' && type !== 'image') {
      stringValue(type, 'type');
      throw new FormatError('Unsupported chat message');
    }
    const recalledAt = optionalIntValue(map, 'recalledAt', map.recalledAt, 1);
    const messageId = stringValue(map.messageId, 'messageId');
    const clientMessageId = stringValue(map.clientMessageId, 'clientMessageId');
    const conversationId = stringValue(map.conversationId, 'conversationId');
    const sequence = intValue(map, 'sequence', map.sequence, 1);
    const senderId = stringValue(map.senderId, 'senderId');
    const senderPrincipal = presentStringValue(map.senderPrincipal, 'senderPrincipal');
    const senderName = stringValue(map.senderName, 'senderName');
    intValue(map, 'createdAt', map.createdAt, 1);
    const live = recalledAt === undefined;
    return new ChatMessage({
      messageId,
      clientMessageId,
      conversationId,
      sequence,
      senderId,
      senderPrincipal,
      senderName,
      type,
      text: live && type === 'text' ? stringValue(map.text, 'text') : undefined,
      image: live && type === 'image' ? ChatImageMetadata.fromJson(map.image) : undefined,
      recalledAt,
    });
  }
}

export interface ChatPageFields {
  readonly messages: readonly ChatMessage[];
  /** The cursor for the next page of messages. */
  readonly nextAfter: number;
  readonly hasMore: boolean;
  readonly recallUpdates: readonly ChatMessage[];
  readonly nextRecallAfter: number | undefined;
  readonly hasMoreRecalls: boolean;
}

/** One page of chat messages and of recalls since the recall cursor. */
export class ChatPage implements ChatPageFields {
  readonly messages: readonly ChatMessage[];
  readonly nextAfter: number;
  readonly hasMore: boolean;
  readonly recallUpdates: readonly ChatMessage[];
  readonly nextRecallAfter: number | undefined;
  readonly hasMoreRecalls: boolean;

  constructor(fields: ChatPageFields) {
    this.messages = fields.messages;
    this.nextAfter = fields.nextAfter;
    this.hasMore = fields.hasMore;
    this.recallUpdates = fields.recallUpdates;
    this.nextRecallAfter = fields.nextRecallAfter;
    this.hasMoreRecalls = fields.hasMoreRecalls;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ChatPage {
    const map = jsonObject(value);
    const messages = readObjectList(map, 'messages', MAX_PAGE, 'Invalid chat page', ChatMessage.fromJson);
    const recalls =
      map['recallUpdates'] == null
        ? EMPTY
        : readObjectList(map, 'recallUpdates', MAX_PAGE, 'Invalid chat recall page', ChatMessage.fromJson);
    return new ChatPage({
      messages,
      recallUpdates: recalls,
      nextRecallAfter: optionalInt(map, 'nextRecallAfter'),
      hasMoreRecalls: readAsTrue(map, 'hasMoreRecalls'),
      nextAfter: jsonInt(map, 'nextAfter'),
      hasMore: readAsTrue(map, 'hasMore'),
    });
  }
}

const EMPTY: readonly ChatMessage[] = Object.freeze([]);
