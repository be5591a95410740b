import { queryOptions, useQuery } from '@tanstack/react-query';

import { load, takeEarly, type CatalogueName, type Lists } from './catalogueLoad';

export type { CatalogueName } from './catalogueLoad';

/**
 * The catalogue: five whole lists that the home page loads when it opens, and that every other
 * screen reads by id. They are kept with the student's saved server data, so a start without
 * network shows the lists of the last run; a later load replaces them whole.
 */
export const catalogueKey = (name: CatalogueName) => ['catalogue', name] as const;

const none: never[] = [];

/** The query of one list: read from what the app keeps, asked again only when told to. */
export const catalogueQuery = <N extends CatalogueName>(name: N) =>
  queryOptions({
    queryKey: catalogueKey(name),
    queryFn: () => takeEarly(name) ?? load(name),
    staleTime: Infinity,
  });

/**
 * One catalogue list. Screens read what the app has and never wait for a fresh copy; the home
 * page (`fresh`) asks the server again each time it opens, which is once per run.
 */
export function useCatalogue<N extends CatalogueName>(name: N, { fresh = false } = {}) {
  const query = useQuery({ ...catalogueQuery(name), refetchOnMount: fresh ? 'always' : true });
  return { list: (query.data ?? none) as Lists[N], query };
}
