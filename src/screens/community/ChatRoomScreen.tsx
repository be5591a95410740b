import { memo, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { Image, KeyboardAvoidingView, StyleSheet, Text, View } from 'react-native';

import type { Id, Message, User } from '../../api/records';
import { ComposeBar } from '../../components/ComposeBar';
import { HeaderIconButton } from '../../components/HeaderIconButton';
import { RecordList } from '../../components/RecordList';
import { settings } from '../../config';
import { colors, spacing, typeSizes } from '../../config/theme';
import type { StackScreenProps } from '../../navigation/types';
import { hasSystemBack } from '../../platform/systemBack';
import { useKeptWrite, useWaitingWrites, type WaitingWrite } from '../../queries/keptWrites';
import { messageWrite, POLL_MS, useRoomMessages, type NewMessage } from '../../queries/messages';
import { MessageBubble } from './MessageBubble';
import { useTranslation } from '../../i18n';

const MessageRow = memo(MessageBubble);

/** False until the first tick of the room's timer: the first ask is POLL_MS after opening. */
function useFirstTick(): boolean {
  const [ticked, setTicked] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setTicked(true), POLL_MS);
    return () => clearTimeout(timer);
  }, []);
  return ticked;
}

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

  // What the app kept from the last visit shows at once; the asking starts at the first tick.
  const { messages } = useRoomMessages(unitId, useFirstTick());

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

  const [text, setText] = useState('');
  const message = useKeptWrite(messageWrite);
  const signedIn = userId !== undefined && unitId !== undefined;
  const send = () => {
    if (!signedIn) return;
    // The text leaves the field at once; it stays in sight below until the room holds it.
    setText('');
    message.send({ unit_id: unitId, user_id: userId, body: text });
  };
  const inThisRoom = useCallback((body: NewMessage) => body.unit_id === unitId, [unitId]);
  const waiting = useWaitingWrites(messageWrite, inThisRoom);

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
        footer={<WaitingMessages writes={waiting} user={user} />}
      />
      {signedIn ? null : <Text style={styles.signIn}>{t('chat.signInToWrite')}</Text>}
      <ComposeBar
        value={text}
        onChangeText={setText}
        placeholder={t('chat.writeMessage')}
        onSend={send}
        editable={signedIn}
      />
    </KeyboardAvoidingView>
  );
}

/** The student's messages not yet in the room, in the order they were sent. */
function WaitingMessages({
  writes,
  user,
}: {
  writes: WaitingWrite<NewMessage>[];
  user: User | null;
}) {
  const { t } = useTranslation();
  return writes.map((write) => (
    <MessageRow
      key={write.id}
      message={pendingMessage(write, user)}
      own
      pending={{ waiting: write.waiting, failure: write.failed ? t('chat.refused') : null }}
    />
  ));
}

const pendingMessage = (write: WaitingWrite<NewMessage>, user: User | null): Message => ({
  id: -write.id as Id,
  user_id: write.body.user_id,
  body: write.body.body,
  user: user ?? undefined,
});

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
