import type { ChatMessage } from '@/models';

export const MAX_UNREAD = 999;

/**
 * The messages after `lastSeen` that raise the unread count: not recalled and not the user's own.
 * All of them count when `lastSeen` is none or no longer in the list.
 */
export function unreadAfter(
  messages: readonly ChatMessage[],
  lastSeen: ChatMessage | undefined,
  isOwn: (message: ChatMessage) => boolean,
): number {
  let start = 0;
  if (lastSeen) {
    for (let i = messages.length - 1; i >= 0; i--) {
      if (messages[i]!.messageId === lastSeen.messageId) {
        start = i + 1;
        break;
      }
    }
  }
  let count = 0;
  for (let i = start; i < messages.length; i++) {
    const message = messages[i]!;
    if (message.recalledAt === undefined && !isOwn(message)) count++;
  }
  return count;
}
