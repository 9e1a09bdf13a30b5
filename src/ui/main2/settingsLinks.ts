/*
 * Builds the settings page's web and mail links from the settings passed in.
 */
import type { AppSettings } from '@/utils/config';

/**
 * The leading slash is what separates it from the site URL.
 */
export const PRIVACY_POLICY_PATH = '/vorbleprivacypolicy';

export const privacyPolicyUrl = (settings: AppSettings): string =>
  `${settings.makerSiteUrl}${PRIVACY_POLICY_PATH}`;

export const contactMailto = (settings: AppSettings): string => `mailto:${settings.contactEmail}`;
