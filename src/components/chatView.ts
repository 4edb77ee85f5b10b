import type { ChatController, PendingChat } from '@/controllers';
import type { ChatMessage } from '@/models';

/** A message row with what the chat says of the message now. */
export interface MessageItem {
  readonly key: string;
  readonly message: ChatMessage;
  readonly own: boolean;
  readonly copyable: boolean;
  readonly recallable: boolean;
  readonly thumbnail: Uint8Array | undefined;
  readonly imageError: string | undefined;
}

/** A send in flight, its fields copied: the chat changes its pending entries in place. */
export interface PendingItem {
  readonly key: string;
  readonly pending: PendingChat;
  readonly canWrite: boolean;
}

export type ChatItem = MessageItem | PendingItem;

/** What the chat panel shows. */
export interface ChatView {
  /** Newest first: the list is drawn inverted. */
  readonly items: readonly ChatItem[];
  readonly canRead: boolean;
  readonly canWrite: boolean;
  readonly canChooseImage: boolean;
  readonly choosingImage: boolean;
  readonly syncMessage: string | undefined;
  readonly actionMessage: string | undefined;
}

type ChatSource = Pick<
  ChatController,
  | 'messages'
  | 'pending'
  | 'canRead'
  | 'canWrite'
  | 'canChooseImage'
  | 'choosingImage'
  | 'syncMessage'
  | 'actionMessage'
  | 'isOwnMessage'
  | 'copyableText'
  | 'canRecall'
  | 'thumbnail'
  | 'imageError'
>;

function sameFields<T extends object>(a: T, b: T): boolean {
  for (const key of Object.keys(a) as (keyof T)[]) if (!Object.is(a[key], b[key])) return false;
  return true;
}

function messageItem(chat: ChatSource, message: ChatMessage): MessageItem {
  const imageId = message.image?.resourceId;
  return {
    key: message.messageId,
    message,
    own: chat.isOwnMessage(message),
    copyable: chat.copyableText(message) !== undefined,
    recallable: chat.canRecall(message),
    thumbnail: imageId === undefined ? undefined : chat.thumbnail(imageId),
    imageError: imageId === undefined ? undefined : chat.imageError(imageId),
  };
}

/**
 * The panel's view of the chat, keeping every row (and the whole view) of `previous` that did not
 * change, so that a poll that brings nothing redraws nothing and a new message draws one row.
 */
export function chatView(chat: ChatSource, previous: ChatView | undefined): ChatView {
  const before = new Map<string, ChatItem>();
  for (const item of previous?.items ?? []) before.set(item.key, item);
  const keep = (item: ChatItem): ChatItem => {
    const old = before.get(item.key);
    return old !== undefined && sameItem(old, item) ? old : item;
  };
  const items: ChatItem[] = [];
  const { pending, messages, canWrite } = chat;
  for (let i = pending.length - 1; i >= 0; i--) {
    const entry = pending[i]!;
    items.push(keep({ key: `pending:${entry.clientMessageId}`, pending: { ...entry }, canWrite }));
  }
  for (let i = messages.length - 1; i >= 0; i--) items.push(keep(messageItem(chat, messages[i]!)));
  const next: ChatView = {
    items:
      previous &&
      previous.items.length === items.length &&
      items.every((item, i) => item === previous.items[i])
        ? previous.items
        : items,
    canRead: chat.canRead,
    canWrite,
    canChooseImage: chat.canChooseImage,
    choosingImage: chat.choosingImage,
    syncMessage: chat.syncMessage,
    actionMessage: chat.actionMessage,
  };
  return previous && sameFields(previous, next) ? previous : next;
}

function sameItem(a: ChatItem, b: ChatItem): boolean {
  if ('pending' in a && 'pending' in b) return a.canWrite === b.canWrite && sameFields(a.pending, b.pending);
  return sameFields(a, b);
}
