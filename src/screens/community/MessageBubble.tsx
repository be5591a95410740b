import { Image, StyleSheet, Text, View } from 'react-native';

import type { Message } from '../../api/records';
import { fullName, titleCase } from '../../components/names';
import { TimeAgo } from '../../components/TimeAgo';
import { WriteStatus } from '../../components/WriteStatus';
import { settings } from '../../config';
import { colors, spacing, typeSizes } from '../../config/theme';
import { useTranslation } from '../../i18n';

type Props = {
  message: Message;
  own: boolean;
  /** A message the student sent that is not stored yet: it waits, or it was refused. */
  pending?: { waiting: boolean; failure: string | null };
};

/**
 * One chat message: the student's own stand at the right in light blue, marked "(You)"; the
 * others' at the left in white. The chat room draws each through `memo`, so that a poll that
 * brings the same message again does not draw it again.
 */
export function MessageBubble({ message, own, pending }: Props) {
  const { t } = useTranslation();
  const name = fullName(message.user);
  const avatar = (
    <Image
      source={{ uri: settings.studentAvatarImageUrl }}
      style={styles.avatar}
      accessibilityIgnoresInvertColors
    />
  );
  return (
    <View style={[styles.bubble, own ? styles.own : styles.other]}>
      {own ? null : avatar}
      <View style={styles.text}>
        <Text style={styles.title}>{titleCase(own ? t('chat.you', { name }) : name)}</Text>
        <Text style={styles.body}>{message.body ?? ''}</Text>
        {pending ? (
          <WriteStatus waiting={pending.waiting} failure={pending.failure} />
        ) : (
          <TimeAgo at={message.created_at} color={colors.darkGrey} />
        )}
      </View>
      {own ? avatar : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: {
    width: '85%',
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    marginVertical: spacing.xs,
    padding: spacing.sm,
    borderRadius: 12,
  },
  own: { alignSelf: 'flex-end', backgroundColor: colors.lightBlue },
  other: { alignSelf: 'flex-start', backgroundColor: colors.white },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  text: { flex: 1, gap: spacing.xxs },
  title: { fontSize: typeSizes.body, fontWeight: 'bold', color: colors.black },
  body: { fontSize: typeSizes.body, color: colors.darkGrey },
});
