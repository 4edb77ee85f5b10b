import type { FastifyRequest } from 'fastify';

import { digest, randomHex } from '../auth';
import type { ConversationRow, Store } from '../db';
import { ServiceError, fail } from '../errors';
import { type MemberPrincipal, type MemberTokens, requirePermission } from '../meetings';
import type { ResolvedOptions } from '../options';

/** A member's way into the chat of its meeting, checked once per request. */
export interface ChatContext {
  readonly principal: MemberPrincipal;
  readonly conversation: ConversationRow;
  /** Who sends, across this member's devices: the account, or the member itself for visitors. */
  readonly senderPrincipal: string;
}

export const chatExpired = (): ServiceError =>
  new ServiceError(410, 'CHAT_EXPIRED', '本场会议的聊天保存期限已结束');

/** The account's principal is a digest bound to the conversation, so it says nothing about the account id. */
function senderPrincipal(principal: MemberPrincipal, conversationId: string): string {
  const { member } = principal;
  if (member.userId === null) return `member:${member.identity}`;
  return `account:${digest(`${conversationId}\u0000${member.userId}`).slice(0, 32)}`;
}

/** Checks member, permission, room, conversation and the meeting's chat limits. */
export class ChatAccess {
  constructor(
    private readonly store: Store,
    private readonly options: ResolvedOptions,
    private readonly tokens: MemberTokens,
  ) {}

  async open(
    request: FastifyRequest,
    roomId: string,
    permission: 'chatRead' | 'chatWrite',
    conversationId?: string,
  ): Promise<ChatContext> {
    const principal = await this.tokens.member(request, roomId, { age: 'current' });
    requirePermission(principal, 'chatRead');
    requirePermission(principal, permission);
    if (!principal.room.chatEnabled) fail(403, 'CHAT_DISABLED', '本场会议未开启聊天');
    const conversation = this.conversation(principal);
    if (conversationId !== undefined && conversationId !== conversation.conversationId) {
      fail(409, 'CHAT_CONVERSATION_CHANGED', '聊天会话已更新，请重新加载');
    }
    this.join(conversation, principal);
    return {
      principal,
      conversation,
      senderPrincipal: senderPrincipal(principal, conversation.conversationId),
    };
  }

  /** The meeting's conversation, opened on first use and refused once its retention has ended. */
  private conversation({ room }: MemberPrincipal): ConversationRow {
    const now = this.options.clock.now();
    const conversation =
      this.store.conversations.forRoom(room.roomId) ??
      this.store.conversations.ensure({
        conversationId: `conv_${randomHex(12)}`,
        roomId: room.roomId,
        meetingId: room.roomId,
        createdAt: now,
        expiresAt: now + this.options.chat.retentionMs,
      });
    if (conversation.purgedAt !== null || conversation.expiresAt <= now) throw chatExpired();
    return conversation;
  }

  /** Counts the member in the chat, up to the meeting's member limit. */
  private join(conversation: ConversationRow, { member }: MemberPrincipal): void {
    const id = conversation.conversationId;
    if (this.store.conversations.hasMember(id, member.identity)) return;
    this.store.transaction(() => {
      if (this.store.conversations.hasMember(id, member.identity)) return;
      if (this.store.conversations.memberCount(id) >= this.options.chat.maxMembers) {
        fail(403, 'CHAT_MEMBER_LIMIT', '本场会议的聊天成员数量已达上限');
      }
      this.store.conversations.addMember(id, member.identity, this.options.clock.now());
    });
  }
}
