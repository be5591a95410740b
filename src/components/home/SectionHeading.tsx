import { Image, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { colors } from '../../config/theme';

type Props = {
  title: string;
  subtitle: string;
  /** A picture shown as a round avatar before the texts. */
  avatarUrl?: string;
  titleStyle?: StyleProp<TextStyle>;
};

/** The heading row of a home section: an optional avatar, a bold title and a subtitle. */
export function SectionHeading({ title, subtitle, avatarUrl, titleStyle }: Props) {
  return (
    <View style={styles.row}>
      {avatarUrl ? (
        <Image source={{ uri: avatarUrl }} style={styles.avatar} accessibilityIgnoresInvertColors />
      ) : null}
      <View style={styles.texts}>
        <Text style={[styles.title, titleStyle]} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={3}>
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    marginTop: 18,
  },
  avatar: { width: 44, height: 44, borderRadius: 22 },
  texts: { flex: 1 },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.darkGrey },
  subtitle: { fontSize: 13, color: colors.grey, marginTop: 2 },
});
