import { queryOptions, useQuery } from '@tanstack/react-query';

import { api } from '../api/endpoints';
import type { Article, Category, Course, Top, Unit } from '../api/records';

/**
 * The catalogue: five whole lists that the home page loads when it opens, and that every other
 * screen reads by id. They are kept with the student's saved server data, so a start without
 * network shows the lists of the last run; a later load replaces them whole.
 */
type Lists = {
  courses: Course[];
  units: Unit[];
  tops: Top[];
  articles: Article[];
  categories: Category[];
};
export type CatalogueName = keyof Lists;

export const catalogueKey = (name: CatalogueName) => ['catalogue', name] as const;

/** How long a load started before the data layer was up stays worth handing over. */
const EARLY_FOR_MS = 30_000;
const early = new Map<CatalogueName, { at: number; reply: Promise<unknown> }>();

const load = <N extends CatalogueName>(name: N): Promise<Lists[N]> =>
  api[name]() as Promise<Lists[N]>;

/**
 * Starts loads before the data layer exists (the splash screen, while the saved state is read);
 * the first query of each list takes its reply instead of asking again.
 */
export function loadCatalogueEarly(names: CatalogueName[]): void {
  for (const name of names) {
    const reply = load(name);
    reply.catch(() => undefined);
    early.set(name, { at: Date.now(), reply });
  }
}

function takeEarly<N extends CatalogueName>(name: N): Promise<Lists[N]> | undefined {
  const started = early.get(name);
  early.delete(name);
  return started && Date.now() - started.at < EARLY_FOR_MS
    ? (started.reply as Promise<Lists[N]>)
    : undefined;
}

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
