import type { UrlOpener } from '@/services/UrlOpener';

/**
 * "Contact us" with the mail guard: while one request to the platform is under way, further taps
 * are ignored, so quick repeated taps open one composer. Failures are never shown.
 */
export function createContactUs(urls: UrlOpener, mailto: string): () => Promise<void> {
  let underWay = false;
  return async () => {
    if (underWay) return;
    underWay = true;
    try {
      if (await urls.canOpen(mailto)) await urls.open(mailto);
    } catch {
      // No composer, or it refused: nothing to tell the user.
    } finally {
      // Cleared on failure too, or one bad answer would disable the link for good.
      underWay = false;
    }
  };
}
