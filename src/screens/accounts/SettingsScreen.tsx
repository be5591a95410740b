import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';

/** A placeholder: the tab shows its name and nothing else for now. */
export default function SettingsScreen() {
  return (
    <View style={styles.page}>
      <Text style={styles.name}>Settings</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 16, backgroundColor: colors.white },
  name: { fontSize: 16, color: colors.darkGrey },
});
