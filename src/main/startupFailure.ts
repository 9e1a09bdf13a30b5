import { SettingsError } from '@/services/settingsError';

/** Why start-up stopped: the build's own settings, or a cloud that did not answer. */
export type StartupFailure =
  | { readonly kind: 'settings'; readonly settings: readonly string[]; readonly detail: string }
  | { readonly kind: 'unreachable'; readonly detail: string };

export function startupFailureOf(error: unknown): StartupFailure {
  const detail = error instanceof Error ? error.message : String(error);
  if (error instanceof SettingsError) return { kind: 'settings', settings: error.settings, detail };
  return { kind: 'unreachable', detail };
}
