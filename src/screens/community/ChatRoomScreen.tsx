import { memo, useCallback, useLayoutEffect, useMemo } from 'react';
import { Image, KeyboardAvoidingView, StyleSheet, Text, View } from 'react-native';

import { api } from '../../api/endpoints';
import type { Message } from '../../api/records';
import { ComposeBar } from '../../components/ComposeBar';
import { HeaderIconButton } from '../../components/HeaderIconButton';
import { RecordList } from '../../components/RecordList';
import { settings } from '../../config';
import { colors, spacing, typeSizes } from '../../config/theme';
import { useComposer } from '../../hooks/useComposer';
import type { StackScreenProps } from '../../navigation/types';
import { hasSystemBack } from '../../platform/systemBack';
import { useChatPoll, type LoadMessages } from './chatPoll';
import { MessageBubble } from './MessageBubble';
import { useTranslation } from '../../i18n';

const MessageRow = memo(MessageBubble);

/**
 * One unit's chat room: its messages, asked for every few seconds while the room is open, and a
 * field for a new one. The server sends the other students' notices of each stored message.
 */
export default function ChatRoomScreen({ navigation, route }: StackScreenProps<'ChatRoom'>) {
  const { t } = useTranslation();
  const { user, image } = route.params;
  // A room opened from a notice carries whatever the notice held.
  const unitId = route.params.unit?.id;
  const userId = user?.id;

  const load = useCallback<LoadMessages>(
    (etag) => api.messages.ifChanged({ unit_id: unitId as number }, etag),
    [unitId],
  );
  const { messages, reload } = useChatPoll(unitId === undefined ? null : load);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerLeft: () => (
        <View style={styles.headerLeft}>
          {hasSystemBack ? null : (
            <HeaderIconButton
              glyph="arrowleft"
              label={t('app.back')}
              onPress={() => navigation.goBack()}
            />
          )}
          <Image
            source={{ uri: image || settings.unitPlaceholderImageUrl }}
            style={styles.headerPicture}
            accessibilityIgnoresInvertColors
          />
        </View>
      ),
    });
  }, [navigation, image, t]);

  const post = useCallback(
    (body: string) =>
      api.createMessage({ unit_id: unitId as number, user_id: userId as number, body }),
    [unitId, userId],
  );
  const notSent = useMemo(
    () => ({ title: t('app.notSent'), message: t('chat.messageNotSent') }),
    [t],
  );
  const composer = useComposer(post, reload, notSent);
  const signedIn = userId !== undefined && unitId !== undefined;

  const renderMessage = useCallback(
    (message: Message) => <MessageRow message={message} own={message.user_id === userId} />,
    [userId],
  );

  return (
    <KeyboardAvoidingView behavior="padding" style={styles.page}>
      <RecordList
        records={messages}
        renderRecord={renderMessage}
        style={styles.messages}
        contentContainerStyle={styles.list}
      />
      {signedIn ? null : <Text style={styles.signIn}>{t('chat.signInToWrite')}</Text>}
      <ComposeBar
        value={composer.text}
        onChangeText={composer.setText}
        placeholder={t('chat.writeMessage')}
        onSend={composer.send}
        editable={signedIn}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.darkPage },
  messages: { backgroundColor: colors.darkPage },
  list: { padding: spacing.sm },
  headerLeft: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginRight: spacing.md,
  },
  headerPicture: { width: 34, height: 34, borderRadius: 17 },
  signIn: {
    textAlign: 'center',
    paddingVertical: spacing.sm,
    color: colors.white,
    fontSize: typeSizes.caption,
  },
});
