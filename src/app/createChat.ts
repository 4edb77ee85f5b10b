import type { MeetApi } from '@/api';
import { ChatController } from '@/controllers';
import type { PlatformNativeFiles } from '@/media';
import { imageUris } from '@/platform/imageUris/imageUris';
import { uuid } from '@/platform/uuid';

/**
 * The one chat controller of the run: the meeting drives it, the shell disposes it. The picture URIs
 * the chat panel makes from image bytes are released whenever the chat drops the bytes.
 */
export function createChat(api: MeetApi, files: PlatformNativeFiles): ChatController {
  return new ChatController({ api, files, uuid, imageCache: imageUris });
}
