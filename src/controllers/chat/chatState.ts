import type { Clock } from '@/lib';
import type { ChatConversation, ChatMessage, MemberGrant } from '@/models';

import { MessageStore } from './messageStore';
import type { ChatApi, ChatFiles, DecodedImageCache } from './ports';

/** The state every part of the chat controller reads and guards its steps with. */
export class ChatState {
  grant: MemberGrant | undefined;
  chatEnabled = false;
  /** Fetched once per chat generation. */
  conversation: ChatConversation | undefined;
  readonly messages = new MessageStore();
  messageCursor = 0;
  recallCursor = 0;
  /** Moves on whenever the chat's context is dropped; a step of an older generation changes nothing. */
  generation = 0;
  paused = false;
  /** A synchronisation reached the end of the pages since the last reset. */
  synced = false;
  disposed = false;
  syncMessage: string | undefined;
  actionMessage: string | undefined;
  saveMessage: string | undefined;
  /** Message ids whose recall is running. */
  readonly recalling = new Set<string>();
  choosingImage = false;
  savingPreview = false;

  get canRead(): boolean {
    return this.chatEnabled && this.grant !== undefined && this.grant.permissions.chatRead;
  }

  get canWrite(): boolean {
    return this.canRead && this.synced && !this.paused && this.grant!.permissions.chatWrite;
  }

  /** Not disposed, the generation unchanged since the step began, and the chat still readable. */
  isCurrent(generation: number): boolean {
    return !this.disposed && this.generation === generation && this.canRead;
  }

  /** Sent by this member: its participant identity. */
  sentByMe(message: ChatMessage): boolean {
    return this.grant !== undefined && message.senderId === this.grant.sub;
  }
}

/** What the parts of the chat controller share: its state, services and the cross-cutting steps. */
export interface ChatHost {
  readonly state: ChatState;
  readonly api: ChatApi;
  readonly files: ChatFiles;
  readonly clock: Clock;
  readonly imageCache: DecodedImageCache;
  notify(): void;
  /** Stores a message from a page or a confirmation (see `ChatController`). */
  merge(message: ChatMessage): void;
  /** Handles an error that drops or pauses the chat; false when the caller reports it itself. */
  contextFailure(error: unknown): boolean;
}
