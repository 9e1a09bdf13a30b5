import * as Font from 'expo-font';

import { createServices } from '@/services';
import type { Services } from '@/services/Services';
import type { SystemServices } from '@/services/System';
import { fonts } from '@/utils/theme';

/** Start-up before the first page: bars, orientation, the iOS tracking prompt, the cloud. */
export async function runStartup(system: SystemServices): Promise<Services> {
  system.setDarkStatusBar();
  system.lockPortrait().catch(() => undefined);
  if (system.isIOS) await system.requestTrackingIfUndetermined().catch(() => undefined);
  const [services] = await Promise.all([createServices(system), loadFonts()]);
  return services;
}

// A missing display font falls back to the system font rather than holding the app back.
async function loadFonts(): Promise<void> {
  try {
    await Font.loadAsync({
      [fonts.display]: require('@assets/fonts/Detroit-Regular.ttf'),
    });
  } catch {
    // Drawn with the fallback font.
  }
}
