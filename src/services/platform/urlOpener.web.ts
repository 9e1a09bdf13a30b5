import type { UrlOpener } from '@/services/UrlOpener';

const HANDED_OFF = /^(sms|mailto):/i;

/**
 * Opens in a new tab: navigating the current one would unload the app (and every demo phone in
 * it). "sms:" and "mailto:" go to the system's handler and leave the page as it is.
 */
export function createUrlOpener(): UrlOpener {
  return {
    canOpen: async () => typeof window !== 'undefined',
    open: async (url) => {
      if (HANDED_OFF.test(url)) {
        window.location.assign(url);
        return;
      }
      // With "noopener" browsers answer null even when the tab opened, so cut the link by hand.
      const opened = window.open(url, '_blank');
      if (!opened) throw new Error(`Could not open ${url}: the browser blocked the new tab`);
      opened.opener = null;
    },
  };
}
