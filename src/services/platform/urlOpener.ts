/*
 * Opens links through React Native's `Linking`, passing its failures on as rejections.
 */
import { Linking } from 'react-native';

import type { UrlOpener } from '@/services/UrlOpener';

export function createUrlOpener(): UrlOpener {
  return {
    canOpen: (url) => Linking.canOpenURL(url),
    open: async (url) => {
      await Linking.openURL(url);
    },
  };
}
