import type { MeetApi } from '@/api';
import type { MeetingChat } from '@/controllers';
import type { PlatformNativeFiles } from '@/media';

/** The chat controller as the shell holds it: the meeting drives it, the shell disposes it. */
export interface AppChat extends MeetingChat {
  dispose(): void;
}

/**
 * The one chat controller of the run.
 *
 * Stand-in until the chat controller lands: meetings run without chat. Replace the body with
 * `new ChatController({ api, files, uuid })`.
 */
export function createChat(_api: MeetApi, _files: PlatformNativeFiles): AppChat {
  return {
    start: () => {},
    updateGrant: () => {},
    pause: () => {},
    reconnect: () => Promise.resolve(),
    clear: () => {},
    dispose: () => {},
  };
}
