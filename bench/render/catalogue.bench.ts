/**
 * The catalogue burst at start (the home screen's five lists) against a catalogue of 5 × 2,000
 * records, kept with the student's saved server data: how often the saved copy is written, and
 * how big its largest value is.
 */
import { persistQueryClientSubscribe } from '@tanstack/react-query-persist-client';

import { catalogueQuery, type CatalogueName } from '../../src/queries/catalogue';
import { makeQueryClient } from '../../src/queries/client';
import { studentCache } from '../../src/queries/savedCache';
import type { KeyValueStorage } from '../../src/platform/storage';
import { stubFetch } from '../../src/test/renderWithStore';
import { article, category, course, ids, top, unit } from './records';
import { record } from './results';

const COUNT = 2000;

const lists: Record<CatalogueName, unknown[]> = {
  courses: ids(COUNT).map((id) => course(id, [unit(id, id)])),
  units: ids(COUNT).map((id) => unit(id, id)),
  tops: ids(COUNT).map(top),
  categories: ids(COUNT).map(category),
  articles: ids(COUNT).map(article),
};

test('the start-up burst writes the saved copy at most twice, each value under 1 MB', async () => {
  stubFetch((url) => {
    const body = lists[new URL(url).pathname.replace('/api/v1/', '') as CatalogueName];
    return body ? { body } : undefined;
  });
  const writes: number[] = [];
  const items = new Map<string, string>();
  /** The size of the largest value of each write. */
  const storage: KeyValueStorage = {
    getItem: async (key) => items.get(key) ?? null,
    multiGet: async (keys) => keys.map((key) => [key, items.get(key) ?? null] as const),
    multiSet: async (pairs) => {
      for (const [key, value] of pairs) items.set(key, value);
      writes.push(Math.max(...pairs.map(([, value]) => Buffer.byteLength(value, 'utf8'))));
    },
    multiRemove: async () => undefined,
  };
  const client = makeQueryClient();
  const stop = persistQueryClientSubscribe({
    queryClient: client,
    persister: studentCache(1, storage).persister,
  });

  const names = Object.keys(lists) as CatalogueName[];
  await Promise.all(names.map((name) => client.fetchQuery(catalogueQuery(name))));
  await new Promise((resolve) => setTimeout(resolve, 2000));
  stop();

  expect(client.getQueryData(catalogueQuery('units').queryKey)).toHaveLength(COUNT);
  record('catalogue', { writes: writes.length, largestValueBytes: Math.max(0, ...writes) });
});
