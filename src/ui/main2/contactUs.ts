import { openWhereHandled, type UrlOpener } from '@/services/UrlOpener';
import type { OpeningGuard } from '@/utils/openingGuard';

/**
 * "Contact us" through the page's opening guard, so quick repeated taps open one composer.
 * Failures are never shown: no composer, or one that refused, is nothing to tell the user.
 */
export function createContactUs(
  urls: UrlOpener,
  mailto: string,
  guard: OpeningGuard,
): () => Promise<void> {
  return () => guard(() => openWhereHandled(urls, mailto)).catch(() => undefined);
}
