import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export type ImageVariant = 'full' | 'thumbnail';

export const IMAGE_FOLDER = 'chat-images';
const CONVERSATION_PATTERN = /^conv_[a-f0-9]{24}$/;
export const RESOURCE_PATTERN = /^[a-f0-9]{64}$/;

/**
 * Chat images on disk, one folder per conversation and one file per resource id and variant. Every
 * path part is made by the service and checked against its pattern; nothing a client names reaches it.
 */
export class ImageStore {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = join(dataDir, IMAGE_FOLDER);
  }

  private folder(conversationId: string): string {
    if (!CONVERSATION_PATTERN.test(conversationId)) throw new Error('Invalid conversation id');
    return join(this.root, conversationId);
  }

  private file(conversationId: string, resourceId: string, variant: ImageVariant): string {
    if (!RESOURCE_PATTERN.test(resourceId)) throw new Error('Invalid resource id');
    return join(this.folder(conversationId), `${resourceId}.${variant}.webp`);
  }

  /** Writes both variants; each appears whole or not at all. */
  async write(
    conversationId: string,
    resourceId: string,
    images: Readonly<Record<ImageVariant, Uint8Array>>,
  ): Promise<void> {
    await mkdir(this.folder(conversationId), { recursive: true, mode: 0o700 });
    for (const variant of ['thumbnail', 'full'] as const) {
      const target = this.file(conversationId, resourceId, variant);
      const partial = `${target}.${randomBytes(6).toString('hex')}.partial`;
      try {
        await writeFile(partial, images[variant], { mode: 0o600, flag: 'wx' });
        await rename(partial, target);
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
    }
  }

  /** The stored bytes, or undefined when the file is gone. */
  async read(conversationId: string, resourceId: string, variant: ImageVariant): Promise<Buffer | undefined> {
    try {
      return await readFile(this.file(conversationId, resourceId, variant));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async remove(conversationId: string, resourceId: string): Promise<void> {
    for (const variant of ['full', 'thumbnail'] as const) {
      await rm(this.file(conversationId, resourceId, variant), { force: true });
    }
  }

  async removeConversation(conversationId: string): Promise<void> {
    await rm(this.folder(conversationId), { recursive: true, force: true });
  }
}
