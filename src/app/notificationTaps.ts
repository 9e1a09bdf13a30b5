import type { RootStackParamList } from './routing/routes';

type RootPage = keyof RootStackParamList;

/**
 * Where a tap on the mutual notification takes a phone whose shell is up, by the page on top of
 * the root stack: the reveal on screen stays; anything else gives way to the Vorbles tab (whose
 * list opens the reveal), pages over the shell closed first.
 */
export type TapRoute =
  { readonly kind: 'stay' } | { readonly kind: 'vorbles'; readonly closeCovering: boolean };

export function routeForTap(top: RootPage | undefined): TapRoute {
  if (top === 'BothVorbledPage') return { kind: 'stay' };
  return { kind: 'vorbles', closeCovering: top !== undefined && top !== 'CustomWidgetExample' };
}
