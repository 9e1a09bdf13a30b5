import type { UrlOpener } from '../UrlOpener';

// Opening in the current tab would unload the app (and every demo phone in it).
export function createUrlOpener(): UrlOpener {
  return {
    canOpen: async () => typeof window !== 'undefined',
    open: async (url) => {
      const opened = window.open(url, '_blank', 'noopener');
      if (!opened && !/^(sms|mailto):/i.test(url)) throw new Error(`Could not open ${url}`);
    },
  };
}
