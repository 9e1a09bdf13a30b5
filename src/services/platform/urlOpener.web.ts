import { NoAppAnsweredError, type UrlOpener } from '@/services/UrlOpener';

const HANDED_OFF = /^(sms|mailto):/i;

/**
 * How long a link handed to the system has to take the page out of view (another app coming to
 * the front) before it counts as unanswered.
 */
export const HANDOFF_WAIT_MS = 1500;

const LEFT_VIEW = ['blur', 'pagehide'] as const;

/**
 * The browser says nothing when no app takes the link, so the page watches for losing the user's
 * attention; a desktop without a messaging app never does.
 */
function handOff(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const stop = () => {
      clearTimeout(timer);
      for (const event of LEFT_VIEW) window.removeEventListener(event, answered);
      document.removeEventListener('visibilitychange', answered);
    };
    const answered = () => {
      stop();
      resolve();
    };
    const timer = setTimeout(() => {
      stop();
      reject(new NoAppAnsweredError(url));
    }, HANDOFF_WAIT_MS);
    for (const event of LEFT_VIEW) window.addEventListener(event, answered);
    document.addEventListener('visibilitychange', answered);
    window.location.assign(url);
  });
}

/**
 * Opens in a new tab: navigating the current one would unload the app (and every demo phone in
 * it). "sms:" and "mailto:" go to the system's handler and leave the page as it is.
 */
export function createUrlOpener(): UrlOpener {
  return {
    canOpen: async () => typeof window !== 'undefined',
    open: async (url) => {
      if (HANDED_OFF.test(url)) {
        await handOff(url);
        return;
      }
      // With "noopener" browsers answer null even when the tab opened, so cut the link by hand.
      const opened = window.open(url, '_blank');
      if (!opened) throw new Error(`Could not open ${url}: the browser blocked the new tab`);
      opened.opener = null;
    },
  };
}
