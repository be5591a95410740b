/*
 * Follows a student's cached server data through saving and reading back: cutting the text to a
 * bound, refusing or mending damaged text, and carrying an answer past a failed refetch. Most
 * cases use hand-made entries with just the fields the code reads; one goes through real query
 * clients, from dehydrate to hydrate, to show that both ends fit together.
 */
import { dehydrate, hydrate } from '@tanstack/react-query';
import type { PersistedClient } from '@tanstack/react-query-persist-client';

import { makeQueryClient } from './client';
import { boundedText, readSavedText, worthKeeping } from './savedCache';

/**
 * The size sets how much of the bound an entry uses, and updatedAt how early it is dropped.
 */
const query = (name: string, updatedAt: number, size: number) => ({
  queryKey: [name],
  queryHash: `["${name}"]`,
  state: { data: 'x'.repeat(size), dataUpdatedAt: updatedAt, status: 'success' },
});

const client = (queries: unknown[], mutations: unknown[] = []) =>
  ({
    timestamp: 1,
    buster: '',
    clientState: { queries, mutations },
  }) as unknown as PersistedClient;

describe('the saved copy of a student’s server data', () => {
  it('drops the oldest answers first past its bound, and keeps every kept write', () => {
    const write = { mutationKey: ['write', 'message'], state: { isPaused: true } };
    const saved = client(
      [query('old', 1, 400), query('newest', 3, 400), query('middle', 2, 400)],
      [write],
    );
    // Each query takes a little over 500 characters and the rest, write included, about 130. From
    // 1200 that leaves about 1070, enough for the newest and the middle one but not for the
    // oldest.
    const text = boundedText(saved, 1200);
    expect(text.length).toBeLessThanOrEqual(1200);
    const read = readSavedText(text);
    expect(read?.clientState.queries.map((entry) => entry.queryKey[0])).toEqual([
      'newest',
      'middle',
    ]);
    expect(read?.clientState.mutations).toEqual([write]);
    // Under the bound the text is the plain JSON of the whole client, with nothing left out.
    expect(boundedText(saved, 100_000)).toBe(JSON.stringify(saved));
  });

  it.each([
    ['text that is not JSON', '{"clientState":'],
    ['JSON of another shape', '[1,2,3]'],
  ])('starts afresh from %s', (_case, text) => {
    // The first text fails in the parser, the second parses but is an array and not a record; both
    // end in the same catch.
    expect(readSavedText(text)).toBeUndefined();
  });

  it('keeps an answer whose last ask failed, and reads it back as that answer', async () => {
    const client = makeQueryClient();
    // The answer has to be there before the failing fetch, so that the query ends with an error
    // and data together.
    client.setQueryData(['catalogue', 'units'], [{ id: 1 }]);
    await client
      .fetchQuery({
        queryKey: ['catalogue', 'units'],
        queryFn: () => Promise.reject(new Error('offline')),
        retry: false,
      })
      .catch(() => undefined);
    // This query never had data, so there is no earlier answer to save and it must be left out.
    await client
      .fetchQuery({
        queryKey: ['never'],
        queryFn: () => Promise.reject(new Error('x')),
        retry: false,
      })
      .catch(() => undefined);
    // Without this filter the library saves only queries whose status is success, and the units
    // would be lost after one failed refetch.
    const saved = dehydrate(client, { shouldDehydrateQuery: worthKeeping });
    expect(saved.queries.map((entry) => entry.queryKey)).toEqual([['catalogue', 'units']]);

    const read = readSavedText(JSON.stringify({ timestamp: 1, buster: '', clientState: saved }));
    const later = makeQueryClient();
    hydrate(later, read!.clientState);
    // Reading turned the error status back into success, so the later client shows no failure from
    // before the restart.
    expect(later.getQueryState(['catalogue', 'units'])).toMatchObject({
      status: 'success',
      data: [{ id: 1 }],
      error: null,
    });
  });

  it('leaves out only the entries that cannot be read', () => {
    // The second query has a key that is not a list, the third is null, and the mutation 7 has no
    // state; each is dropped alone.
    const text = JSON.stringify(
      client([query('good', 1, 1), { queryKey: 'not a list', state: {} }, null], [7]),
    );
    const read = readSavedText(text);
    expect(read?.clientState.queries.map((entry) => entry.queryKey)).toEqual([['good']]);
    expect(read?.clientState.mutations).toEqual([]);
  });
});
