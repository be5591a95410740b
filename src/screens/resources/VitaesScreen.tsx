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
import { loadState } from '../../queries/loadState';
import { useVitaes } from '../../queries/vitaes';

export const NO_REQUESTS = [
  "You haven't made any C.V application yey",
  'Apply today & get a professional C.V that increases your chances of job application',
] as const;

export const SIGN_IN_FIRST = 'Sign in to see your C.V requests.';

/** The student's requests for a written CV; the app only lists them, and the rows open nothing. */
export default function VitaesScreen({ route }: StackScreenProps<'Vitaes'>) {
  const userId = route.params?.user?.id;
  return userId === undefined ? <ListLine text={SIGN_IN_FIRST} /> : <Requests userId={userId} />;
}

function Requests({ userId }: { userId: Id }) {
  const query = useVitaes(userId);
  const { records, busy, failure } = loadState(query, 'your C.V requests');
  return (
    <RecordList
      records={records}
      busy={busy}
      failure={failure}
      busyLabel="Loading your CV requests"
      header={query.data?.length === 0 ? <NoRequests /> : null}
      renderRecord={renderVitae}
    />
  );
}

function NoRequests() {
  return NO_REQUESTS.map((line) => (
    <Text key={line} style={styles.empty}>
      {line}
    </Text>
  ));
}

const renderVitae = (vitae: Vitae) => <VitaeRow vitae={vitae} />;

const VitaeRow = memo(function VitaeRow({ vitae }: { vitae: Vitae }) {
  return (
    <ListRow
      avatarUrl={pictureOr(vitae.picture, 'standard', settings.avatarPlaceholderImageUrl)}
      titleIcon={<Icon glyph="clockcircleo" color={colors.darkGrey} size={12} />}
      title={`Applied ${timeAgo(vitae.created_at)}`}
      titleStyle={styles.title}
      subtitle={`Urgency ${vitae.urgency ?? ''}`}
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
