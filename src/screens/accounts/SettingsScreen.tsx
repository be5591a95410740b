import { ScrollView, StyleSheet } from 'react-native';

import { LanguageChoice } from '../../components/LanguageChoice';
import { colors } from '../../config/theme';

/** The app's own settings, each a row of its own. */
export default function SettingsScreen() {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <LanguageChoice />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16 },
});
