import { api } from '../api/endpoints';
import type { Article, Category, Course, Top, Unit } from '../api/records';

/**
 * Loading the catalogue's lists, apart from the query library: the splash screen starts loads
 * from the first bundle, which holds neither the query library nor the data layer.
 */
export type Lists = {
  courses: Course[];
  units: Unit[];
  tops: Top[];
  articles: Article[];
  categories: Category[];
};
export type CatalogueName = keyof Lists;

export const load = <N extends CatalogueName>(name: N): Promise<Lists[N]> =>
  api[name]() as Promise<Lists[N]>;

/** How long a load started before the data layer was up stays worth handing over. */
const EARLY_FOR_MS = 30_000;
const early = new Map<CatalogueName, { at: number; reply: Promise<unknown> }>();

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

/** The reply of a load started early, once, if it is recent enough. */
export function takeEarly<N extends CatalogueName>(name: N): Promise<Lists[N]> | undefined {
  const started = early.get(name);
  early.delete(name);
  return started && Date.now() - started.at < EARLY_FOR_MS
    ? (started.reply as Promise<Lists[N]>)
    : undefined;
}
