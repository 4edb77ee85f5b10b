import { ChatController } from '@/controllers';
import type { ChatFiles } from '@/controllers';
import type { PickedChatImage } from '@/media';
import type { MemberGrant } from '@/models';
import type { Uuid } from '@/platform/uuid/types';

import { FakeChatService } from './FakeChatService';
import { makeGrant } from './memberTokens';

/** The grant of participant-1 in room-1 with these chat permissions. */
export function chatGrant(
  permissions: Record<string, boolean> = { chatRead: true, chatWrite: true },
  claims: Record<string, unknown> = {},
): MemberGrant {
  return makeGrant({ claims, metadata: { permissions } });
}

/** Client message ids in order: the sixth is "…-000000000006". */
export function sequentialUuid(): Uuid {
  let made = 0;
  return { randomUuid: () => `00000000-0000-4000-8000-${String(++made).padStart(12, '0')}` };
}

/** Plays the user at the picker and the photo collection. */
export class FakeChatFiles implements ChatFiles {
  /** What the next picks answer: an image, null for a cancel, or an error to throw. */
  readonly picks: (PickedChatImage | null | Error)[] = [];
  readonly saved: { bytes: Uint8Array; fileName: string }[] = [];
  saveAnswer: string | null | Error = 'content://photos/1';

  pickImage(): Promise<PickedChatImage | null> {
    const next = this.picks.shift() ?? null;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  saveImage(bytes: Uint8Array, fileName: string): Promise<string | null> {
    this.saved.push({ bytes, fileName });
    const answer = this.saveAnswer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

export function pickedJpeg(size = 2000): PickedChatImage {
  return { bytes: new Uint8Array(size).fill(0xd8), mimeType: 'image/jpeg' };
}

/** A chat controller over a fake service and fake device files; dispose `chat` when done. */
export function makeChat(options: { uuid?: Uuid } = {}) {
  const service = new FakeChatService();
  const files = new FakeChatFiles();
  const evicted: Uint8Array[] = [];
  const chat = new ChatController({
    api: service,
    files,
    uuid: options.uuid ?? sequentialUuid(),
    imageCache: { evict: (bytes) => evicted.push(bytes) },
  });
  let notifications = 0;
  chat.addListener(() => notifications++);
  return { chat, service, files, evicted, notifications: () => notifications };
}
