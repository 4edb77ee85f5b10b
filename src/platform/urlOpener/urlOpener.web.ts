import { isHttpsLink } from './httpsLink';
import type { UrlOpener } from './types';

// A new tab. "noopener" would make window.open answer null even on success, so the opener link is
// cut by hand instead; null then still means the browser blocked the tab.
export const urlOpener = {
  open: (url) => {
    if (!isHttpsLink(url)) return Promise.resolve(false);
    try {
      const tab = window.open(url, '_blank');
      if (!tab) return Promise.resolve(false);
      tab.opener = null;
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  },
} satisfies UrlOpener;
