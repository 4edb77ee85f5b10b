import type { MeetApi } from '@/api';
import { ChatController } from '@/controllers';
import type { PlatformNativeFiles } from '@/media';
import { uuid } from '@/platform/uuid';

/** The one chat controller of the run: the meeting drives it, the shell disposes it. */
export function createChat(api: MeetApi, files: PlatformNativeFiles): ChatController {
  return new ChatController({ api, files, uuid });
}
