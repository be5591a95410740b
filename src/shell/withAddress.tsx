import { createElement, useEffect, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '../components/Button';
import { colors, spacing } from '../config/theme';
import { useTranslation } from '../i18n';
import type { Id, User } from '../../contract';
import type { RootStackParamList, StackScreenProps } from '../navigation/types';
import { sameIdLoosely } from '../queries/access';
import { useCatalogue, type CatalogueName } from '../queries/catalogue';
import type { Lists } from '../queries/catalogueLoad';
import { failureText, type LoadWhat } from '../queries/loadState';
import { useSubTopics } from '../queries/topics';
import { useAppSelector } from '../store';

/** The screens whose address carries their ids. */
export type AddressedRoute = 'Courses' | 'Units' | 'Topics' | 'SubTopics' | 'Payment' | 'Topic';

type Given<R extends AddressedRoute> = Partial<RootStackParamList[R]> & { id: Id };

/** What a search for the screen's records gives: its whole parameters, a wait, or why not. */
type Found<R extends AddressedRoute> =
  | { params: RootStackParamList[R] }
  | 'waiting'
  | { failed: { text: string; retry: () => void } | null };

type Query = {
  isPending: boolean;
  isError: boolean;
  error: unknown;
  refetch: () => unknown;
};

/** The record of `id` in a list that the app keeps or loads; `failed: null` when it is not there. */
function recordIn<T extends { id: Id }>(
  list: readonly T[] | undefined,
  query: Query,
  id: Id,
  what: LoadWhat,
): { record: T } | 'waiting' | { failed: { text: string; retry: () => void } | null } {
  const record = list?.find((item) => sameIdLoosely(item.id, id));
  if (record) return { record };
  if (query.isError)
    return { failed: { text: failureText(query.error, what), retry: () => void query.refetch() } };
  return query.isPending ? 'waiting' : { failed: null };
}

function useListed<N extends Exclude<CatalogueName, 'articles'>>(name: N, id: Id) {
  const { list, query } = useCatalogue(name);
  return recordIn<Lists[N][number]>(list, query, id, 'catalogue');
}

const useUser = (): User | null => useAppSelector((state) => state.loginReducer.user);

type Resolver<R extends AddressedRoute> = {
  /** The screen was opened with its records (from another screen), not from an address. */
  complete: (params: Given<R>) => boolean;
  /** Finds the records from the ids: in what the app keeps, else from the server. */
  useFind: (params: Given<R>) => Found<R>;
};

function recordTo<T, R extends AddressedRoute>(
  found: { record: T } | 'waiting' | { failed: { text: string; retry: () => void } | null },
  make: (record: T) => RootStackParamList[R],
): Found<R> {
  return typeof found === 'object' && 'record' in found ? { params: make(found.record) } : found;
}

const resolvers: { [R in AddressedRoute]: Resolver<R> } = {
  Courses: {
    complete: (p) => p.name !== undefined,
    useFind: (p) =>
      recordTo(useListed('categories', p.id), (category) => ({
        id: p.id,
        name: category.name ?? '',
      })),
  },
  Units: {
    complete: (p) => p.course !== undefined,
    useFind: (p) =>
      recordTo(useListed('courses', p.id), (course) => ({ id: p.id, name: course.name, course })),
  },
  Topics: {
    // The screen reads the unit's topics from the catalogue itself: only its title is wanted.
    complete: (p) => p.unit !== undefined || p.name !== undefined,
    useFind: (p) =>
      recordTo(useListed('units', p.id), (unit) => ({ id: p.id, name: unit.name, unit })),
  },
  SubTopics: {
    complete: (p) => p.user !== undefined,
    useFind: (p) => {
      const user = useUser();
      return recordTo(useListed('tops', p.id), (top) => ({ id: p.id, name: top.name, user }));
    },
  },
  Payment: {
    complete: (p) => p.unit !== undefined,
    useFind: (p) => {
      const user = useUser();
      return recordTo(useListed('units', p.id), (unit) => ({
        id: p.id,
        name: unit.name,
        unit,
        course_id: unit.course_id,
        amount: unit.price,
        user_id: user?.id,
      }));
    },
  },
  Topic: {
    complete: (p) => p.topic !== undefined,
    useFind: (p) => {
      const topId = p.top_id ?? -1;
      const query = useSubTopics(topId);
      return recordTo(recordIn(query.data, query, p.id, 'subTopics'), (topic) => ({
        id: p.id,
        name: topic.name,
        topic,
        top_id: topId,
      }));
    },
  },
};

function Finding<R extends AddressedRoute>({
  name,
  props,
}: {
  name: R;
  props: StackScreenProps<R>;
}) {
  const { t } = useTranslation();
  const found = resolvers[name].useFind(props.route.params as Given<R>);
  const params = typeof found === 'object' && 'params' in found ? found.params : null;
  const { navigation } = props;
  useEffect(() => {
    if (params) navigation.setParams(params as never);
  }, [navigation, params]);
  if (found === 'waiting' || params) {
    return (
      <View style={styles.page}>
        <ActivityIndicator color={colors.blue} accessibilityLabel={t('app.loading')} />
      </View>
    );
  }
  const failed = 'failed' in found ? found.failed : null;
  return (
    <View style={styles.page}>
      <Text style={styles.text}>{failed?.text ?? t('address.missing')}</Text>
      {failed ? (
        <Button variant="compact" title={t('load.tryAgain')} onPress={failed.retry} />
      ) : null}
      <Button
        variant="compact"
        title={t('address.home')}
        onPress={() => navigation.popTo('Home')}
      />
    </View>
  );
}

/**
 * A screen that can be opened from its address (a reload, a shared link): with only its ids, it
 * first finds its records (the kept catalogue or sub-topics, else the server) and puts them into
 * its parameters, so that the screen, its title and its address are as if opened from a list.
 */
export function withAddress<R extends AddressedRoute>(
  name: R,
  getScreen: () => ComponentType<StackScreenProps<R>>,
): () => ComponentType<StackScreenProps<R>> {
  function Addressed(props: StackScreenProps<R>) {
    // The same screen on every render: `later` hands out one component per route.
    if (resolvers[name].complete(props.route.params as Given<R>)) {
      return createElement(getScreen(), props);
    }
    return <Finding name={name} props={props} />;
  }
  return () => Addressed;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    backgroundColor: colors.white,
  },
  text: { color: colors.darkGrey, textAlign: 'center' },
});
