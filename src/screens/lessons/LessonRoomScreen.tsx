/*
 * Draws a live lesson from the snapshot that the room hook supplies and passes the student's
 * actions back to the room object. The screen keeps just the unsent chat message as its own state;
 * phase, peers, chat, microphone, video and hand are read from the snapshot, so a control shows
 * what the room reports and not what was last pressed. A refused, dropped or ended phase replaces
 * the whole room with a message, and the first two also offer to join again.
 */
import { useCallback, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '../../components/Button';
import { colors, spacing, typeSizes } from '../../config/theme';
import { type RoomPeer, useLessonRoom } from '../../hooks/lessonRoom';
import { useTranslation } from '../../i18n';
import type { StackScreenProps } from '../../navigation/types';
import { rtc } from '../../platform/webrtc';
import { roomPass } from '../../queries/lessons';

/**
 * The live room: audio first, video when the student turns it on, the chat beside it, a hand to
 * raise, the connection's quality, and a rejoin with one tap after a drop.
 */
export default function LessonRoomScreen({ route }: StackScreenProps<'LessonRoom'>) {
  const { t } = useTranslation();
  // The lesson arrives through the route and may be absent, which is handled when the pass is
  // asked for, not here.
  const lessonId = route.params?.lesson?.id;
  // Without a lesson id the promise rejects, so the hook meets a failed request and not a call
  // with an undefined id. Depending on the id alone keeps the function's identity when the route
  // brings a new object for the same lesson.
  const askPass = useCallback(
    () => (lessonId === undefined ? Promise.reject(new Error('no lesson')) : roomPass(lessonId)),
    [lessonId],
  );
  // `room` takes commands such as `say` and `setVideo`; `snapshot` is the state to draw.
  const { room, snapshot } = useLessonRoom(askPass);
  const [message, setMessage] = useState('');
  const { phase } = snapshot;

  // This early return must stay below all the hooks above, because React needs the same hooks to
  // run on each render.
  if (phase === 'refused' || phase === 'dropped' || phase === 'ended') {
    // A refusal shows its own reason where the snapshot has one and a general text otherwise; the
    // other two phases have fixed texts.
    const text =
      phase === 'refused'
        ? (snapshot.refusal ?? t('lessons.roomFailed'))
        : t(phase === 'ended' ? 'lessons.ended' : 'lessons.dropped');
    // An ended lesson gets no rejoin button, since there is nothing to go back to; a refused or
    // dropped one calls `join` on the same room object.
    return (
      <View style={styles.centre}>
        <Text style={styles.status} accessibilityRole="alert">
          {text}
        </Text>
        {phase === 'ended' ? null : (
          <Button variant="round" title={t('lessons.rejoin')} onPress={() => void room.join()} />
        )}
      </View>
    );
  }

  // Shared by the keyboard's submit key and the Send button. The box is cleared straight away,
  // without waiting for any result from `say`, and the message is passed on exactly as typed.
  const send = () => {
    room.say(message);
    setMessage('');
  };

  // The controls and chat are drawn while still joining, but the note about waiting for others
  // needs phase `in`, so an empty peer list is not announced too early. The student's own picture
  // needs both the video flag and a camera stream, and is mirrored as in a looking glass. A
  // rejected `setVideo` is swallowed here; the button's title follows the snapshot either way.
  return (
    <ScrollView contentContainerStyle={styles.room}>
      {phase === 'joining' ? (
        <View style={styles.row}>
          <ActivityIndicator color={colors.blue} aria-hidden />
          <Text style={styles.status}>{t('lessons.joining')}</Text>
        </View>
      ) : null}
      {snapshot.recorded ? (
        <Text style={styles.recorded} accessibilityRole="alert">
          {t('lessons.recordedNotice')}
        </Text>
      ) : null}
      <Text style={styles.status} accessibilityLiveRegion="polite">
        {t(`lessons.${snapshot.quality}`)}
      </Text>
      {snapshot.videoDropped ? <Text style={styles.note}>{t('lessons.videoDropped')}</Text> : null}
      {snapshot.mutedByLecturer ? (
        <Text style={styles.note} accessibilityRole="alert">
          {t('lessons.mutedByLecturer')}
        </Text>
      ) : null}
      {!snapshot.video ? <Text style={styles.note}>{t('lessons.audioOnly')}</Text> : null}

      {snapshot.peers.length === 0 && phase === 'in' ? (
        <Text style={styles.note}>{t('lessons.waitingForOthers')}</Text>
      ) : null}
      {snapshot.peers.map((peer) => (
        <PeerTile key={peer.peer} peer={peer} />
      ))}
      {snapshot.video && room.cameraStream ? (
        <rtc.MediaView stream={room.cameraStream} audioOnly={false} mirror />
      ) : null}

      <View style={styles.controls}>
        <Button
          variant="compact"
          title={t(snapshot.audio ? 'lessons.micOff' : 'lessons.micOn')}
          onPress={() => room.setAudio(!snapshot.audio)}
        />
        <Button
          variant="compact"
          title={t(snapshot.video ? 'lessons.videoOff' : 'lessons.videoOn')}
          onPress={() => void room.setVideo(!snapshot.video).catch(() => undefined)}
        />
        <Button
          variant="compact"
          title={t(snapshot.hand ? 'lessons.handDown' : 'lessons.handUp')}
          onPress={() => room.raiseHand(!snapshot.hand)}
        />
      </View>

      <Text style={styles.heading} accessibilityRole="header">
        {t('lessons.chat')}
      </Text>
      {snapshot.chat.map((line) => (
        <Text key={line.key} style={[styles.chat, line.mine && styles.mine]}>
          <Text style={styles.bold}>{line.name}: </Text>
          {line.text}
        </Text>
      ))}
      <View style={styles.row}>
        <TextInput
          value={message}
          onChangeText={setMessage}
          onSubmitEditing={send}
          accessibilityLabel={t('lessons.message')}
          placeholder={t('lessons.message')}
          maxLength={1000}
          style={styles.input}
        />
        <Button variant="compact" title={t('lessons.send')} onPress={send} />
      </View>
    </ScrollView>
  );
}

/**
 * One other person in the room: name, then the lecturer and raised-hand marks where they apply,
 * then their media once a stream exists.
 */
function PeerTile({ peer }: { peer: RoomPeer }) {
  const { t } = useTranslation();
  // A stream counts as audio only unless at least one video track is `live`. With no video tracks
  // `some` gives false, so `audioOnly` is true; a track that has ended does not count as video
  // either. Inside that callback `t` is a track and hides the translation function.
  return (
    <View style={styles.tile} accessibilityLabel={peer.name}>
      <Text style={styles.bold}>
        {peer.name}
        {peer.role === 'lecturer' ? ` · ${t('lessons.lecturer')}` : ''}
        {peer.hand ? ` · ${t('lessons.handRaised')}` : ''}
      </Text>
      {peer.stream ? (
        <rtc.MediaView
          stream={peer.stream}
          audioOnly={!peer.stream.getVideoTracks().some((t) => t.readyState === 'live')}
        />
      ) : null}
    </View>
  );
}

/**
 * Chat lines take `chat` first and `mine` after it, so the later colour wins for the student's own
 * messages.
 */
const styles = StyleSheet.create({
  room: { padding: spacing.md, gap: spacing.sm },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.lg,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  status: { fontSize: typeSizes.body, color: colors.darkGrey },
  recorded: { fontSize: typeSizes.body, color: colors.red, fontWeight: 'bold' },
  note: { fontSize: 13, color: colors.grey },
  controls: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginVertical: spacing.sm },
  heading: { fontSize: typeSizes.label, fontWeight: 'bold', color: colors.darkGrey },
  tile: {
    padding: spacing.sm,
    borderRadius: 8,
    backgroundColor: colors.lightGrey,
    gap: spacing.sm,
  },
  chat: { fontSize: typeSizes.body, color: colors.darkGrey },
  mine: { color: colors.blue },
  bold: { fontWeight: 'bold' },
  input: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    fontSize: typeSizes.body,
  },
});
