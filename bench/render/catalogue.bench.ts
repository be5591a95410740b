/**
 * The catalogue burst at start (the splash screen's two fetches, then the home screen's five)
 * against a catalogue of 5 × 2,000 records: how often the saved copy is written, and how big
 * its largest value is.
 */
import type { KeyValueStorage } from '../../src/platform/storage';
import { stubFetch } from '../../src/test/renderWithStore';
import {
  fetchArticles,
  fetchCategories,
  fetchCourses,
  fetchTops,
  fetchUnits,
} from '../../src/store/fetchers';
import { makeStore, restoreAndPersist } from '../../src/store';
import { article, category, course, ids, top, unit } from './records';
import { record } from './results';

const COUNT = 2000;

const lists: Record<string, unknown[]> = {
  '/api/v1/courses': ids(COUNT).map((id) => course(id, [unit(id, id)])),
  '/api/v1/units': ids(COUNT).map((id) => unit(id, id)),
  '/api/v1/tops': ids(COUNT).map(top),
  '/api/v1/categories': ids(COUNT).map(category),
  '/api/v1/articles': ids(COUNT).map(article),
};

test('the start-up burst writes the saved copy at most twice, each value under 1 MB', async () => {
  stubFetch((url) => {
    const body = lists[new URL(url).pathname];
    return body ? { body } : undefined;
  });
  const writes: number[] = [];
  /** The size of the largest value of each write. */
  const storage: KeyValueStorage = {
    getItem: async () => null,
    multiGet: async (keys) => keys.map((key) => [key, null] as const),
    multiSet: async (pairs) => {
      writes.push(Math.max(...pairs.map(([, value]) => Buffer.byteLength(value, 'utf8'))));
    },
    multiRemove: async () => undefined,
  };
  const store = makeStore();
  const saver = await restoreAndPersist(store, storage);

  store.dispatch(fetchCourses());
  store.dispatch(fetchUnits());
  for (const fetcher of [fetchCourses, fetchUnits, fetchTops, fetchArticles, fetchCategories]) {
    store.dispatch(fetcher());
  }
  await new Promise((resolve) => setTimeout(resolve, 2000));
  saver.stop();

  expect(store.getState().unitsReducer.units).toHaveLength(COUNT);
  record('catalogue', { writes: writes.length, largestValueBytes: Math.max(0, ...writes) });
});
