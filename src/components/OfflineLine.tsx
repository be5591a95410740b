import { StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../config/theme';
import { useTranslation } from '../i18n';
import { useOffline } from '../queries/connectivity';

/**
 * A small line over the bottom of every screen while the server cannot be reached. It lies on
 * top of the screens, so what they show does not move or change.
 */
export function OfflineLine() {
  const { t } = useTranslation();
  const offline = useOffline();
  const insets = useSafeAreaInsets();
  if (!offline) return null;
  return (
    <Text
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      pointerEvents="none"
      style={[styles.line, { bottom: insets.bottom + 56 }]}
    >
      {t('app.offline')}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    position: 'absolute',
    left: 0,
    right: 0,
    paddingVertical: 2,
    textAlign: 'center',
    fontSize: 12,
    color: colors.white,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
});
