import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../config/theme';
import { useTranslation } from '../i18n';
import { useOffline } from '../queries/connectivity';

/**
 * The app, with a small line at the bottom while the server cannot be reached. The line takes
 * its own room below the app, which keeps clear of the screen's bottom edge above it, so nothing
 * the screens show (a comment box, the last line of notes) is hidden under it.
 */
export function OfflineLine({ children }: { children: ReactNode }) {
  const { t } = useTranslation();
  const offline = useOffline();
  const insets = useSafeAreaInsets();
  // The same tree either way: the app beneath is never drawn anew.
  return (
    <View style={styles.app}>
      <SafeAreaInsetsContext.Provider value={offline ? { ...insets, bottom: 0 } : insets}>
        <View style={styles.app}>{children}</View>
      </SafeAreaInsetsContext.Provider>
      {offline ? (
        <Text
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[styles.line, { paddingBottom: insets.bottom + 2 }]}
        >
          {t('app.offline')}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  app: { flex: 1 },
  line: {
    paddingTop: 2,
    textAlign: 'center',
    fontSize: 12,
    color: colors.white,
    backgroundColor: colors.darkGrey,
  },
});
