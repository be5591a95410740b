import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { api } from '../../api/endpoints';
import type { Id, Vitae } from '../../api/records';
import { Icon } from '../../components/Icon';
import { ListRow } from '../../components/ListRow';
import { ListLine, RecordList } from '../../components/RecordList';
import { pictureOr } from '../../components/picture';
import { timeAgo } from '../../components/relativeTime';
import { settings } from '../../config';
import { colors, spacing, typeSizes } from '../../config/theme';
import { useRequest } from '../../hooks/useRequest';
import type { StackScreenProps } from '../../navigation/types';
import { useTranslation } from '../../i18n';

/** The student's requests for a written CV; the app only lists them, and the rows open nothing. */
export default function VitaesScreen({ route }: StackScreenProps<'Vitaes'>) {
  const { t } = useTranslation();
  const userId = route.params?.user?.id;
  return userId === undefined ? (
    <ListLine text={t('vitaes.signInFirst')} />
  ) : (
    <Requests userId={userId} />
  );
}

function Requests({ userId }: { userId: Id }) {
  const { t } = useTranslation();
  // No failure path: the busy indicator stays.
  const { data: vitaes } = useRequest(() => api.vitaes({ user_id: userId }), [userId]);
  return (
    <RecordList
      records={vitaes ?? []}
      busy={vitaes === undefined}
      busyLabel={t('vitaes.loading')}
      header={vitaes?.length === 0 ? <NoRequests /> : null}
      renderRecord={renderVitae}
    />
  );
}

function NoRequests() {
  const { t } = useTranslation();
  return [t('vitaes.none'), t('vitaes.apply')].map((line) => (
    <Text key={line} style={styles.empty}>
      {line}
    </Text>
  ));
}

const renderVitae = (vitae: Vitae) => <VitaeRow vitae={vitae} />;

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
