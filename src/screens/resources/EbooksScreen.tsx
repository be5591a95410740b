/*
 * Shows the ebooks of one category at a time and leads each to its reader or to its payment
 * screen. The category hook supplies the list, and ebookRowForm combines each ebook with the
 * student's payments into a form that settles both the look of the row and where a tap goes. The
 * row hands that destination back to the screen when pressed, so the unlock rule is not worked out
 * a second time. Rows, callbacks and the row component are memoized together, and each relies on
 * the others keeping their identity.
 */
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Ebook } from '../../api/records';
import { hasPrice } from '../../queries/access';
import { Button } from '../../components/Button';
import { Icon } from '../../components/Icon';
import { ListRow } from '../../components/ListRow';
import { RecordList } from '../../components/RecordList';
import { colors, spacing, typeSizes } from '../../config/theme';
import type { StackScreenProps } from '../../navigation/types';
import { useTranslation } from '../../i18n';
import { useEbookCategory } from '../../queries/ebooks';
import { usePayments } from '../../queries/payments';
import { EBOOK_CATEGORIES, ebookRowForm, type EbookRowForm } from './ebookRows';

/**
 * The user id comes from the route and may be undefined; it is passed on as it is, both to the
 * payments query and to the payment screen.
 */
export default function EbooksScreen({ navigation, route }: StackScreenProps<'Ebooks'>) {
  const { t, i18n } = useTranslation();
  const userId = route.params?.user?.id;
  const { payments } = usePayments(userId);
  // The selected tab follows `chosen`, while the forms take their category from `shown`, so the
  // badges match the ebooks actually listed if the two differ.
  const { shown, chosen, failure, load } = useEbookCategory();

  const open = useCallback(
    (ebook: Ebook, opens: EbookRowForm['opens']) => {
      // The destination was decided in ebookRowForm: an unlocked ebook opens, any other goes to
      // payment with its price as the amount.
      if (opens === 'Ebook') {
        navigation.navigate('Ebook', { id: ebook.id, name: ebook.title, ebook });
        return;
      }
      navigation.navigate('EbookPayment', {
        id: ebook.id,
        name: ebook.title,
        ebook,
        course_id: ebook.course_id,
        amount: ebook.price,
        user_id: userId,
      });
    },
    [navigation, userId],
  );

  // With no payments, a class note (e_id 1) gets the blue book and the red badge. Once the
  // payments hold a record, the same ebook gets the green open lock or the red closed one. The
  // texts are translated while the forms are built, so a change of language has to rebuild them.
  const rows = useMemo(
    () => shown.ebooks.map((ebook) => ({ ebook, form: ebookRowForm(ebook, shown.e_id, payments) })),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the forms' texts follow the language
    [shown, payments, i18n.language],
  );
  // Depends on `open` alone: a changed record arrives as an argument, so new rows need no new
  // function.
  const renderRecord = useCallback(
    ({ ebook, form }: (typeof rows)[number]) => (
      <EbookRow ebook={ebook} form={form} onOpen={open} />
    ),
    [open],
  );

  return (
    <View style={styles.page}>
      <View style={styles.categories} role="tablist">
        {EBOOK_CATEGORIES.map(({ e_id, label }, index) => (
          <Button
            key={e_id}
            variant="square"
            title={t(label)}
            selected={chosen === e_id}
            onPress={() => load(e_id)}
            style={index > 0 && styles.categoryDivider}
          />
        ))}
      </View>
      <RecordList
        records={rows}
        keyOf={rowKey}
        busy={rows.length === 0}
        failure={failure}
        busyLabel={t('ebooks.loading')}
        renderRecord={renderRecord}
      />
    </View>
  );
}

/**
 * Kept outside the component so that the list gets the same function on each render.
 */
const rowKey = ({ ebook }: { ebook: Ebook }) => String(ebook.id);

type EbookRowProps = {
  ebook: Ebook;
  form: EbookRowForm;
  /**
   * Takes the ebook and its destination as arguments, so one callback serves all rows; a closure
   * made for each row would defeat the memo below.
   */
  onOpen: (ebook: Ebook, opens: EbookRowForm['opens']) => void;
};

/**
 * Drawn again when its ebook, form or callback is a different object. The form's texts arrive
 * translated, but the price line is translated here, which is why the row uses the translation
 * hook itself.
 */
const EbookRow = memo(function EbookRow({ ebook, form, onOpen }: EbookRowProps) {
  const { t } = useTranslation();
  return (
    <ListRow
      title={ebook.title ?? ''}
      titleStyle={styles.title}
      left={
        <View accessibilityLabel={form.icon.label}>
          <Icon glyph={form.icon.glyph} color={form.icon.color} size={22} />
        </View>
      }
      subtitle={
        <View style={styles.lines}>
          <Text style={styles.course}>{ebook.course?.name ?? ''}</Text>
          <Text style={styles.unit}>{ebook.unit?.name ?? ''}</Text>
          <Text style={styles.price}>
            {hasPrice(ebook) ? t('ebooks.price', { price: ebook.price }) : t('app.free')}
          </Text>
          <Text style={[styles.badge, { backgroundColor: form.badge.color }]}>
            {form.badge.text}
          </Text>
        </View>
      }
      onPress={() => onOpen(ebook, form.opens)}
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  categories: { flexDirection: 'row' },
  categoryDivider: { borderLeftWidth: 1, borderLeftColor: colors.border },
  title: { color: colors.blue, textTransform: 'uppercase', fontWeight: 'bold' },
  lines: { gap: spacing.xxs, marginTop: spacing.xs },
  course: { fontSize: typeSizes.body, color: colors.darkGrey },
  unit: { fontSize: typeSizes.small, color: colors.grey },
  price: { fontSize: typeSizes.body, color: colors.green, fontWeight: '600' },
  badge: {
    alignSelf: 'flex-start',
    color: colors.white,
    fontSize: typeSizes.tiny,
    fontWeight: 'bold',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: 10,
    overflow: 'hidden',
  },
});
