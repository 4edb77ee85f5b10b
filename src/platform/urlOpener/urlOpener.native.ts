import * as Linking from 'expo-linking';

import { isHttpsLink } from './httpsLink';
import type { UrlOpener } from './types';

// Android hands the link to the default browser or the store; it rejects when nothing can open it.
export const urlOpener = {
  open: async (url) => {
    if (!isHttpsLink(url)) return false;
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlOpener;
