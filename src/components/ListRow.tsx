import { memo, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors } from '../config/theme';
import { Icon } from './Icon';

type Props = {
  title: string;
  /** A small icon inline before the title. */
  titleIcon?: ReactNode;
  subtitle?: ReactNode;
  /** A picture address shown as a round avatar at the left. */
  avatarUrl?: string | null;
  /** Anything else at the left (an icon), after the avatar. */
  left?: ReactNode;
  right?: ReactNode;
  onPress?: () => void;
  chevron?: boolean;
  titleStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  avatarSize?: number;
};

/** A list row: avatar, title, subtitle, chevron and a divider under it. */
export const ListRow = memo(function ListRow({
  title,
  titleIcon,
  subtitle,
  avatarUrl,
  left,
  right,
  onPress,
  chevron = true,
  titleStyle,
  style,
  avatarSize = 44,
}: Props) {
  const content = (
    <>
      {avatarUrl ? (
        <Image
          source={{ uri: avatarUrl }}
          style={{ width: avatarSize, height: avatarSize, borderRadius: avatarSize / 2 }}
          accessibilityIgnoresInvertColors
        />
      ) : null}
      {left}
      <View style={styles.body}>
        {titleIcon ? (
          <View style={styles.titleLine}>
            {titleIcon}
            <Text style={[styles.title, titleStyle]}>{title}</Text>
          </View>
        ) : (
          <Text style={[styles.title, titleStyle]}>{title}</Text>
        )}
        {typeof subtitle === 'string' ? <Text style={styles.subtitle}>{subtitle}</Text> : subtitle}
      </View>
      {right}
      {chevron ? <Icon glyph="right" color={colors.grey} size={16} /> : null}
    </>
  );
  return onPress ? (
    // No label of its own: the row is named by all the text it shows.
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, style, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  ) : (
    <View style={[styles.row, style]}>{content}</View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  pressed: { opacity: 0.7 },
  body: { flex: 1 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  title: { fontSize: 16, color: colors.darkGrey },
  subtitle: { fontSize: 13, color: colors.grey, marginTop: 2 },
});
