/*
 * Shows a user's CV requests, or a line asking for sign-in when the route has no user. The
 * signed-in part is a component of its own, so the query hook runs only once there is an id to ask
 * with. Its result goes through loadState into RecordList, which draws each request as a row that
 * takes no press.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { Id, Vitae } from '../../api/records';
import { Icon } from '../../components/Icon';
import { ListRow } from '../../components/ListRow';
import { ListLine, RecordList } from '../../components/RecordList';
import { pictureOr } from '../../components/picture';
import { timeAgo } from '../../components/relativeTime';
import { settings } from '../../config';
import { colors, spacing, typeSizes } from '../../config/theme';
import type { StackScreenProps } from '../../navigation/types';
import { useTranslation } from '../../i18n';
import { loadState } from '../../queries/loadState';
import { useVitaes } from '../../queries/vitaes';

/** The student's requests for a written CV; the app only lists them, and the rows open nothing. */
export default function VitaesScreen({ route }: StackScreenProps<'Vitaes'>) {
  const { t } = useTranslation();
  const userId = route.params?.user?.id;
  // Hooks cannot be called conditionally, so the choice is made between components and not around
  // useVitaes.
  return userId === undefined ? (
    <ListLine text={t('vitaes.signInFirst')} />
  ) : (
    <Requests userId={userId} />
  );
}

function Requests({ userId }: { userId: Id }) {
  const { t } = useTranslation();
  const query = useVitaes(userId);
  const { records, busy, failure } = loadState(query, 'vitaes');
  // The header tests the query's own data: it is undefined while loading or after a first failure,
  // so the texts for no requests appear only after a reply that is truly empty.
  return (
    <RecordList
      records={records}
      busy={busy}
      failure={failure}
      busyLabel={t('vitaes.loading')}
      header={query.data?.length === 0 ? <NoRequests /> : null}
      renderRecord={renderVitae}
    />
  );
}

/**
 * Returns an array, with each line serving as its own key, so the two translations must differ.
 */
function NoRequests() {
  const { t } = useTranslation();
  return [t('vitaes.none'), t('vitaes.apply')].map((line) => (
    <Text key={line} style={styles.empty}>
      {line}
    </Text>
  ));
}

/**
 * Kept outside the component because it uses nothing from it; its identity therefore stays the
 * same between renders.
 */
const renderVitae = (vitae: Vitae) => <VitaeRow vitae={vitae} />;

/**
 * The age is worked out when the row renders, so with memo it keeps its wording until the vitae or
 * the translation changes.
 */
const VitaeRow = memo(function VitaeRow({ vitae }: { vitae: Vitae }) {
  const { t } = useTranslation();
  return (
    <ListRow
      avatarUrl={pictureOr(vitae.picture, 'standard', settings.avatarPlaceholderImageUrl)}
      titleIcon={<Icon glyph="clockcircleo" color={colors.darkGrey} size={12} />}
      title={t('vitaes.applied', { ago: timeAgo(vitae.created_at) })}
      titleStyle={styles.title}
      subtitle={t('vitaes.urgency', { urgency: vitae.urgency ?? '' })}
    />
  );
});

const styles = StyleSheet.create({
  empty: {
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.lg,
    textAlign: 'center',
    fontSize: typeSizes.label,
    color: colors.darkGrey,
  },
  title: { color: colors.darkGrey },
});
