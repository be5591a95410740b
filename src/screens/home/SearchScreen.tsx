/*
 * Turns what the student types into a grouped list of search hits and sends a tapped hit to the
 * right place. Text goes from the input through trimming and a debounce into the search query,
 * whose hits become a flat run of heading and hit lines that a single list draws. A tapped row
 * hands its hit back up to the screen, which navigates by kind, to the hit's own screen or to a
 * payment. The hit's lock flag drives both the row's look and, for the kinds that can be paid for
 * here, the choice of destination.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { SearchResult, User } from '../../api/records';
import { Icon, type GlyphName } from '../../components/Icon';
import { MarkedText } from '../../components/MarkedText';
import { RecordList } from '../../components/RecordList';
import { colors, spacing, typeSizes } from '../../config/theme';
import { type TextKey, useTranslation } from '../../i18n';
import { useDebounced } from '../../hooks/useDebounced';
import { openUnitPayment } from '../../hooks/useOpenUnit';
import type { NavigateFn, StackScreenProps } from '../../navigation/types';
import { SEARCH_MIN_LETTERS, useSearch } from '../../queries/search';

const TYPING_PAUSE_MS = 300;

/**
 * Taken from the record type, so the lookup table below stops compiling when a kind is added there
 * without an entry here.
 */
type Kind = SearchResult['kind'];

/**
 * `group` heads a run of hits and `label` describes a single row; the row's glyph gives way to a
 * lock when the hit is locked.
 */
const kinds: Record<Kind, { label: TextKey; group: TextKey; glyph: GlyphName }> = {
  course: { label: 'search.kinds.course', group: 'search.groups.course', glyph: 'book' },
  unit: { label: 'search.kinds.unit', group: 'search.groups.unit', glyph: 'book' },
  top: { label: 'search.kinds.top', group: 'search.groups.top', glyph: 'filetext' },
  topic: { label: 'search.kinds.topic', group: 'search.groups.topic', glyph: 'filetext' },
  ebook: { label: 'search.kinds.ebook', group: 'search.groups.ebook', glyph: 'book' },
  paper: { label: 'search.kinds.paper', group: 'search.groups.paper', glyph: 'paperclip' },
  practice: { label: 'search.kinds.practice', group: 'search.groups.practice', glyph: 'form' },
  mock: { label: 'search.kinds.mock', group: 'search.groups.mock', glyph: 'clockcircleo' },
};

/** Kinds whose hits say which unit they are in. */
const IN_A_UNIT = new Set<Kind>(['top', 'topic', 'practice', 'mock']);

/**
 * Headings and hits share one flat list; code tells them apart by testing for the `heading`
 * property, so a hit line must not gain a property of that name.
 */
type Line = { heading: Kind } | { hit: SearchResult };

/** The hits under a heading per kind; the kinds in the order of their best hit. */
function groupedByKind(hits: readonly SearchResult[]): Line[] {
  // A Set keeps first-insertion order, so hits of kinds topic, course, topic give [topic, course].
  // The result is then topic heading, both topics, course heading, the course. Within a kind the
  // hits keep the order they came in, and no hits give no headings.
  const order = [...new Set(hits.map((hit) => hit.kind))];
  return order.flatMap((kind) => [
    { heading: kind },
    ...hits.filter((hit) => hit.kind === kind).map((hit) => ({ hit })),
  ]);
}

/**
 * The kind is part of the key because ids may repeat across kinds: course 5 and unit 5 become
 * `course:5` and `unit:5`. A heading's key is unique because each kind is headed once.
 */
const keyOfLine = (line: Line) =>
  'heading' in line ? `heading:${line.heading}` : `${line.hit.kind}:${line.hit.id}`;

/** Opens a hit's own screen; a priced hit the student has not paid for opens its payment. */
export function openResult(navigate: NavigateFn, user: User | null, hit: SearchResult): void {
  const { unit } = hit;
  // Does nothing when the hit carries no unit, so a locked hit without one ignores the tap.
  const pay = () => unit && openUnitPayment(navigate, unit, user?.id);
  switch (hit.kind) {
    case 'course':
      // The Units screen is given the course record itself, so a hit without it cannot be opened.
      if (hit.course) navigate('Units', { id: hit.id, name: hit.course.name, course: hit.course });
      return;
    case 'unit':
      // The lock is tested first; only an unlocked unit reaches Topics, with the id and name from
      // the attached unit record, not from the hit.
      if (hit.locked) pay();
      else if (unit) navigate('Topics', { id: unit.id, name: unit.name, unit });
      return;
    case 'top':
      if (hit.locked) pay();
      else navigate('SubTopics', { id: hit.id, name: hit.title, user });
      return;
    case 'topic':
      // A topic hit that lacks its record takes the payment path too, since the Topic screen is
      // passed that record.
      if (hit.locked || !hit.topic) pay();
      else navigate('Topic', { id: hit.id, name: hit.topic.name, topic: hit.topic });
      return;
    case 'ebook': {
      const { ebook } = hit;
      if (!ebook) return;
      // An e-book is sold by itself, not through a unit, so it skips `pay` and carries its own
      // price and course id to its payment screen.
      if (hit.locked) {
        navigate('EbookPayment', {
          id: ebook.id,
          name: ebook.title,
          ebook,
          course_id: ebook.course_id,
          amount: ebook.price,
          user_id: user?.id,
        });
      } else navigate('Ebook', { id: ebook.id, name: ebook.title, ebook });
      return;
    }
    case 'paper':
      if (hit.paper) navigate('Paper', { title: hit.paper.title, paper: hit.paper });
      return;
    case 'practice':
      if (hit.locked) pay();
      else navigate('Practice', { topId: hit.id, name: hit.title });
      return;
    case 'mock':
      // The exam screen needs the unit's id as well as the exam's, so an unlocked mock without a
      // unit stays where it is.
      if (hit.locked) pay();
      else if (unit) navigate('MockExam', { unitId: unit.id, examId: hit.id, name: hit.title });
  }
}

/** Search across the catalogue as the student types. */
export default function SearchScreen({ navigation, route }: StackScreenProps<'Search'>) {
  // The screen can be opened without params; the user is then null and payments are opened with an
  // undefined user id.
  const user = route.params?.user ?? null;
  const [typed, setTyped] = useState('');
  // Trimming comes before the debounce, so going from "tax" to "tax " leaves the value unchanged
  // and asks for no new search.
  const query = useDebounced(typed.trim(), TYPING_PAUSE_MS);
  const search = useSearch(query);
  // Measured on the debounced query, not on the raw input, so the hint and the results switch
  // together with the search itself.
  const tooShort = query.length < SEARCH_MIN_LETTERS;
  const { t } = useTranslation();

  // A stable function matters here: `ResultRow` is memoised, and a new `onOpen` on each keystroke
  // would make every row render again.
  const open = useCallback(
    (hit: SearchResult) => openResult(navigation.navigate as unknown as NavigateFn, user, hit),
    [navigation, user],
  );
  const renderRecord = useCallback(
    (line: Line) =>
      'heading' in line ? (
        <GroupHeading kind={line.heading} />
      ) : (
        <ResultRow hit={line.hit} onOpen={open} />
      ),
    [open],
  );
  // Each keystroke renders the screen, but the grouping is redone only when the search data
  // changes. Before any data arrives the list is empty.
  const lines = useMemo(() => groupedByKind(search.data ?? []), [search.data]);

  // The order of the cases counts: a short query shows the hint even if data is at hand, and the
  // spinner appears only while there is nothing to show. A fetch that runs with data present
  // leaves the list up, and a failure is passed to the list along with its retry.
  return (
    <View style={styles.page}>
      <View style={styles.field}>
        <Icon glyph="search" color={colors.grey} size={20} />
        <TextInput
          value={typed}
          onChangeText={setTyped}
          placeholder={t('search.placeholder')}
          accessibilityLabel={t('search.field')}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          style={styles.input}
        />
      </View>
      {tooShort ? (
        <Text style={styles.hint}>{t('search.tooShort')}</Text>
      ) : search.isFetching && !search.data ? (
        <ActivityIndicator
          color={colors.blue}
          style={styles.busy}
          accessibilityLabel={t('search.searching')}
        />
      ) : (
        <RecordList
          records={lines}
          keyOf={keyOfLine}
          renderRecord={renderRecord}
          emptyText={t('search.nothing', { query })}
          failure={search.error ? { text: t('search.failed'), retry: search.retry } : null}
        />
      )}
    </View>
  );
}

/**
 * The header role lets screen reader users move from group to group.
 */
function GroupHeading({ kind }: { kind: Kind }) {
  const { t } = useTranslation();
  return (
    <Text accessibilityRole="header" style={styles.heading}>
      {t(kinds[kind].group)}
    </Text>
  );
}

// No label of its own: the row is named by the text it shows, title first.
const ResultRow = memo(function ResultRow({
  hit,
  onOpen,
}: {
  hit: SearchResult;
  onOpen: (hit: SearchResult) => void;
}) {
  const kind = kinds[hit.kind];
  const { t } = useTranslation();
  // For the kinds outside the set the unit is ignored even when the hit has one, so their label is
  // the plain kind.
  const unit = IN_A_UNIT.has(hit.kind) ? hit.unit : null;
  // A topic in a unit gets the kind and unit combined by the translation; a unit without a name
  // leaves that slot blank. The locked text below then wraps whichever label was chosen.
  const label = unit
    ? t('search.inUnit', { kind: t(kind.label), unit: unit.name ?? '' })
    : t(kind.label);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(hit)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.icon}>
        <Icon
          glyph={hit.locked ? 'lock' : kind.glyph}
          color={hit.locked ? colors.red : colors.blue}
          size={20}
        />
      </View>
      <View style={styles.body}>
        <MarkedText text={hit.title ?? ''} marks={hit.title_marks} style={styles.title} />
        <Text style={styles.kind}>{hit.locked ? t('search.locked', { kind: label }) : label}</Text>
        {hit.snippet ? (
          <MarkedText
            text={hit.snippet}
            marks={hit.snippet_marks}
            style={styles.snippet}
            numberOfLines={3}
          />
        ) : null}
      </View>
      <Icon glyph="right" color={colors.grey} size={16} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    margin: spacing.md,
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 24,
  },
  input: { flex: 1, paddingVertical: spacing.sm, fontSize: typeSizes.body, color: colors.darkGrey },
  hint: { margin: spacing.lg, color: colors.grey },
  busy: { margin: spacing.lg },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  pressed: { opacity: 0.7 },
  // One column for every kind's glyph, whatever its width in its font.
  icon: { width: 24, alignItems: 'center' },
  heading: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.xs,
    fontSize: typeSizes.small,
    fontWeight: 'bold',
    color: colors.grey,
    backgroundColor: colors.white,
  },
  body: { flex: 1, gap: spacing.xxs },
  title: { fontSize: 16, color: colors.darkGrey },
  kind: { fontSize: typeSizes.small, color: colors.grey },
  snippet: { fontSize: typeSizes.small, color: colors.darkGrey },
});
