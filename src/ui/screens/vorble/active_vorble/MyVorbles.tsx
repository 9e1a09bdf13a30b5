/*
 * Loads the preference store and then shows the empty text or the live list under the title. A
 * stored permission of '0' keeps ListActiveStream unmounted, so there is no search field, no watch
 * and no reveal. Otherwise the list receives the loaded store and does the rest itself.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { PrefKeys } from '@/model/preferenceKeys';
import type { PreferenceStore } from '@/services/PreferenceStore';
import { useServices } from '@/services/ServicesContext';
import { useAppConfig } from '@/utils/appconfig';
import { Title, useTitleTop } from '@/ui/components/Title';
import { colors } from '@/utils/theme';
import { ListActiveStream } from './ListActiveStream';
import { strings } from './strings';

/** The Vorbles tab's root page: the friends vorbled now, and the place reveals start from. */
export function MyVorbles() {
  // Null means still loading or failed to load; both show the progress indicator.
  const prefs = useInitSharedPref();
  const config = useAppConfig();
  const titleTop = useTitleTop();

  return (
    <View style={[styles.screen, { paddingTop: titleTop }]} testID="vorbles-screen">
      <Title>{strings.title}</Title>
      {prefs === null ? (
        <ActivityIndicator style={styles.loading} color={colors.accent} testID="vorbles-loading" />
      ) : prefs.getString(PrefKeys.permission) === '0' ? (
        <Text style={[styles.empty, { marginTop: config.rHP(25) }]} testID="vorbles-empty">
          {strings.empty}
        </Text>
      ) : (
        <ListActiveStream prefs={prefs} />
      )}
    </View>
  );
}

/** The preference store, once loaded. */
function useInitSharedPref(): PreferenceStore | null {
  const { preferences } = useServices();
  const [prefs, setPrefs] = useState<PreferenceStore | null>(null);
  useEffect(() => {
    // The load can finish after the page is gone; this flag, lowered by the cleanup, keeps such a
    // late result from setting state.
    let live = true;
    preferences()
      .then((loaded) => {
        if (live) setPrefs(loaded);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [preferences]);
  return prefs;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  loading: { marginTop: 24 },
  empty: { textAlign: 'center', fontSize: 16, color: colors.black },
});
