/*
 * Shows the sub-topics of a topic as cards, each leading to the reader and, through its pills, to
 * assignments, questions and the chat room. The screen joins two queries: the sub-topics make up
 * the list, and the user's progress decides which cards carry the done mark. Cards receive shared
 * callbacks and pass their own topic back, so the navigation stays in the screen and the memoised
 * cards are spared needless renders. The hint and pill tables drive what each card draws.
 */
import { memo, useCallback, useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { Topic } from '../../api/records';
import { Icon, type GlyphName } from '../../components/Icon';
import { PracticeLink } from '../../components/QuizLinks';
import { RecordList } from '../../components/RecordList';
import { colors, faintBlueToWhite, shadows, TOUCH_SIZE } from '../../config/theme';
import { useProgress } from '../../queries/progress';
import type { StackScreenProps } from '../../navigation/types';
import { useTranslation, type TextKey } from '../../i18n';
import { loadState } from '../../queries/loadState';
import { useSubTopics } from '../../queries/topics';

/**
 * The screens a pill can open; openStudy must know the parameters of each.
 */
type StudyRoute = 'Assignments' | 'NewQuestion' | 'ChatRoom';

export default function SubTopicsScreen({ navigation, route }: StackScreenProps<'SubTopics'>) {
  const { t } = useTranslation();
  const { id, user } = route.params;
  const { records, busy, failure } = loadState(useSubTopics(id), 'subTopics');
  // The route may come without a user, and the query is then given no id.
  const { data: progress } = useProgress(user?.id);
  // A set makes the lookup per card cheap. Until progress has loaded it is empty, so no card is
  // marked done. Inside the filter, `t` is a progress entry and hides the translation function.
  const doneIds = useMemo(
    () => new Set((progress?.topics ?? []).filter((t) => t.done).map((t) => t.topic_id)),
    [progress],
  );

  const openStudy = useCallback(
    (name: StudyRoute, topic: Topic) => {
      // A chat room belongs to the unit, while the other two screens work on the sub-topic, so
      // only this branch needs the unit and its picture.
      if (name === 'ChatRoom') {
        // The pill is disabled in this case as well. The check here also tells the compiler that
        // the unit exists in the lines below.
        if (!topic.unit) return;
        const unit = topic.unit;
        navigation.navigate('ChatRoom', {
          user,
          unit,
          image: unit.picture?.standard?.url,
          name: unit.name,
        });
      } else {
        // In this branch the name can only be 'Assignments' or 'NewQuestion', which take the same
        // parameters.
        navigation.navigate(name, { user, topic });
      }
    },
    [navigation, user],
  );

  // Passes the whole record along, so the reader has the topic itself and not just its id.
  const openReader = useCallback(
    (topic: Topic) => navigation.navigate('Topic', { id: topic.id, name: topic.name, topic }),
    [navigation],
  );

  // doneIds has to be among the dependencies: without it, cards drawn before progress arrived
  // would keep showing the old mark.
  const renderTopic = useCallback(
    (topic: Topic) => (
      <SubTopicCard
        topic={topic}
        done={doneIds.has(topic.id)}
        onOpen={openReader}
        onStudy={openStudy}
      />
    ),
    [openReader, openStudy, doneIds],
  );

  // The practice link sits in the list's header and scrolls with the cards. It opens practice for
  // the parent topic: `id` comes from the route, not from a card.
  return (
    <RecordList
      contentContainerStyle={styles.list}
      records={records}
      renderRecord={renderTopic}
      busy={busy}
      failure={failure}
      busyLabel={t('subTopics.loading')}
      header={
        <PracticeLink
          onOpen={() => navigation.navigate('Practice', { topId: id, name: route.params.name })}
        />
      }
    />
  );
}

/**
 * Used twice per card, for the strip and for the spoken label, so an entry added here reaches
 * both. The text key is also the React key and must not repeat.
 */
const hints: { glyph: GlyphName; text: TextKey; color: string }[] = [
  { glyph: 'download', text: 'subTopics.hintDownload', color: colors.green },
  { glyph: 'videocamera', text: 'subTopics.hintVideo', color: colors.red },
  { glyph: 'filetext', text: 'subTopics.hintNotes', color: colors.darkOrange },
];

/** `lead`: the blank some pills keep between their icon and their text. */
const pills: { route: StudyRoute; glyph: GlyphName; text: TextKey; lead: string }[] = [
  { route: 'Assignments', glyph: 'form', text: 'subTopics.assignments', lead: ' ' },
  { route: 'NewQuestion', glyph: 'questioncircleo', text: 'subTopics.askQuestion', lead: '' },
  { route: 'ChatRoom', glyph: 'message1', text: 'subTopics.chatRoom', lead: ' ' },
];

type CardProps = {
  topic: Topic;
  done: boolean;
  /**
   * Both callbacks are given the topic, so one function serves all cards. A closure made per card
   * would differ on each render and defeat the memo.
   */
  onOpen: (topic: Topic) => void;
  onStudy: (name: StudyRoute, topic: Topic) => void;
};

/**
 * The card is two touch areas, one above the other: the upper part opens the reader and the row of
 * pills lies outside it, so a press on a pill does not open the reader too.
 */
const SubTopicCard = memo(function SubTopicCard({ topic, done, onOpen, onStudy }: CardProps) {
  const { t } = useTranslation();
  // Gives the hint strip the width of the window, and follows it when the device is turned.
  const { width } = useWindowDimensions();
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        // Named by all it shows, the sub-topic first, so the name holds the words on screen.
        accessibilityLabel={[
          topic.name,
          ...(done ? [t('progress.done')] : []),
          ...hints.map((hint) => t(hint.text)),
        ].join(' ')}
        onPress={() => onOpen(topic)}
      >
        <View style={styles.heading}>
          <Text style={styles.title}>{topic.name}</Text>
          {done ? (
            <View style={styles.doneMark}>
              <Icon glyph="checkcircle" color={colors.green} size={14} />
              <Text style={styles.done}>{t('progress.done')}</Text>
            </View>
          ) : null}
          <Icon glyph="right" color={colors.grey} size={16} />
        </View>
        {/* What the reader holds; a tap here is a tap on the card. */}
        <ScrollView horizontal style={{ width }} contentContainerStyle={styles.strip}>
          {hints.map((hint) => (
            <Text key={hint.text} style={[styles.hint, { color: hint.color }]}>
              <Icon glyph={hint.glyph} color={hint.color} size={14} />
              {` ${t(hint.text)}`}
            </Text>
          ))}
        </ScrollView>
      </Pressable>
      {/* Wrapped rather than scrolled sideways: every pill shows whole, in either language. */}
      <View style={[styles.strip, styles.wrap]}>
        {pills.map((pill) => {
          // Only the chat room depends on the unit, so the other pills stay usable for a topic
          // without one.
          const disabled = pill.route === 'ChatRoom' && !topic.unit;
          // The disabled state is set twice on purpose: `disabled` stops the press, and
          // accessibilityState announces it to screen readers. The style then fades the pill to an
          // opacity of 0.4.
          return (
            <Pressable
              key={pill.route}
              accessibilityRole="button"
              accessibilityLabel={t(pill.text)}
              accessibilityState={{ disabled }}
              disabled={disabled}
              onPress={() => onStudy(pill.route, topic)}
              style={[styles.pillTouch, disabled && styles.disabled]}
            >
              <View style={styles.pill}>
                {pill.route === 'ChatRoom' ? <Text style={styles.pillText}> </Text> : null}
                <Icon glyph={pill.glyph} color={colors.blue} size={14} />
                <Text style={styles.pillText}>{pill.lead + t(pill.text)}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

/**
 * `strip` is shared by the hints and the pills. `wrap` comes after it and sets its own gaps:
 * columnGap 10 and rowGap 0 take the place of the 14, because the touch height around each pill
 * already keeps wrapped rows apart. `overflow: 'hidden'` on the card cuts its content to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  list: { padding: 10, gap: 12 },
  card: {
    ...faintBlueToWhite,
    borderRadius: 12,
    paddingVertical: 12,
    overflow: 'hidden',
    ...shadows.card,
  },
  heading: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14 },
  title: { flex: 1, fontSize: 18, fontWeight: '200', color: colors.darkGrey },
  strip: { gap: 14, paddingHorizontal: 14, paddingTop: 10 },
  hint: { fontWeight: 'bold', fontSize: 13 },
  doneMark: { flexDirection: 'row', alignItems: 'center', gap: 4, marginRight: 8 },
  done: { color: colors.green, fontWeight: 'bold', fontSize: 13 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10, rowGap: 0 },
  // What a finger hits: 48 dp high around the smaller pill.
  pillTouch: { minHeight: TOUCH_SIZE, justifyContent: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.blue,
  },
  disabled: { opacity: 0.4 },
  pillText: { color: colors.blue, fontWeight: 'bold', fontSize: 13 },
});
