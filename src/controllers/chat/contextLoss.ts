import { MeetApiException } from '@/api';

export type ContextLoss = 'conversationChanged' | 'accessLost';

// Refusals about one message, not about the conversation: a recall of someone else's message or of
// one that is gone must show its reason, not tear the chat down as a 403 or 404 otherwise would.
const MESSAGE_REFUSALS: ReadonlySet<string> = new Set(['CHAT_RECALL_FORBIDDEN', 'CHAT_MESSAGE_NOT_FOUND']);

/** How a failure affects the chat as a whole; undefined when it only concerns the step that failed. */
export function contextLoss(error: unknown): ContextLoss | undefined {
  if (!(error instanceof MeetApiException) || error.isImageError) return undefined;
  if (error.code === 'CHAT_CONVERSATION_CHANGED') return 'conversationChanged';
  if (MESSAGE_REFUSALS.has(error.code)) return undefined;
  return error.losesChatContext ? 'accessLost' : undefined;
}
