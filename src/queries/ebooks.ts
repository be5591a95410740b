import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';

import { api } from '../api/endpoints';
import type { Ebook } from '../api/records';
import { failureText, type LoadState } from './loadState';

/** The ebook categories: 1 class notes, 2 revision companions. */
export type EbookCategory = 1 | 2;

const ebooksKey = (e_id: EbookCategory) => ['ebooks', e_id] as const;

/** The rows shown and the category they came from: one reply sets both, so the badge matches. */
export type ShownEbooks = { e_id: EbookCategory | undefined; ebooks: Ebook[] };

/**
 * One category's ebooks at a time, the first at opening. Every press asks again and shows the
 * category's kept list meanwhile (none: busy); replies are not awaited by one another, so when
 * presses overlap the reply that arrives last decides. A failed ask leaves the kept list in view.
 */
export function useEbookCategory() {
  const client = useQueryClient();
  const kept = useCallback(
    (e_id: EbookCategory) => client.getQueryData<Ebook[]>(ebooksKey(e_id)),
    [client],
  );
  const [shown, setShown] = useState<ShownEbooks>({ e_id: undefined, ebooks: [] });
  // The category last asked for: its button shows as chosen at once, before the reply.
  const [chosen, setChosen] = useState<EbookCategory>(1);
  const [failed, setFailed] = useState<{ e_id: EbookCategory; text: string } | null>(null);

  const request = useCallback(
    (e_id: EbookCategory) => {
      // Each press is its own request (the cache would fold overlapping ones into one); the
      // answer is kept for the next visit.
      api.ebooks({ e_id }).then(
        (ebooks) => {
          client.setQueryData(ebooksKey(e_id), ebooks);
          setShown({ e_id, ebooks });
          setFailed(null);
        },
        (error: unknown) => {
          setShown((current) =>
            current.ebooks.length > 0 ? current : { e_id, ebooks: kept(e_id) ?? [] },
          );
          setFailed({ e_id, text: failureText(error, 'ebooks') });
        },
      );
    },
    [client, kept],
  );
  useEffect(() => request(1), [request]);

  const load = useCallback(
    (e_id: EbookCategory) => {
      const list = kept(e_id);
      setShown((current) => (list ? { e_id, ebooks: list } : { ...current, ebooks: [] }));
      setChosen(e_id);
      request(e_id);
    },
    [kept, request],
  );
  const failure: LoadState<Ebook>['failure'] = failed
    ? { text: failed.text, retry: () => load(failed.e_id) }
    : null;
  return { shown, chosen, failure, load };
}
