import { UnsupportedError } from '@/lib';

import type { LabMediaPort } from './types';

/** Where the lab carries no media: its members never negotiate any. */
export const noLabMedia = {
  carriesMedia: false,
  openSession: () => {
    throw new UnsupportedError('No media here');
  },
  switchCamera: async () => {},
} satisfies LabMediaPort;
