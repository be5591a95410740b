import { useCallback, useState } from 'react';

import { api, type HandInBody } from '../api/endpoints';
import type { Id } from '../api/records';
import { useRequest } from '../hooks/useRequest';
import { changed, useChanges } from './changes';

const topicOf = (assignmentId: Id) => `handins:${assignmentId}`;

/** The student's hand-in of an assignment (a list of none or one), asked again once it changed. */
export function useHandins(assignmentId: Id, userId: Id | undefined) {
  const version = useChanges(topicOf(assignmentId));
  // eslint-disable-next-line react-hooks/exhaustive-deps -- null: nobody signed in, nothing to ask
  const { data, error } = useRequest(
    userId === undefined ? null : () => api.assigns({ id: assignmentId, user_id: userId }),
    [assignmentId, userId, version],
  );
  return { data, isError: error !== undefined };
}

/**
 * Hands in (or changes) an answer with its files; once stored, the hand-in is asked for again.
 * Photos make the body large, so it is not kept while offline: the student sends it again.
 */
export function useHandIn() {
  const [isPending, setPending] = useState(false);
  const [error, setError] = useState<unknown>(undefined);
  const mutate = useCallback(({ body }: { body: HandInBody }) => {
    setPending(true);
    setError(undefined);
    api.handIn(body).then(
      () => {
        setPending(false);
        changed(topicOf(body.assignment_id));
      },
      (failure: unknown) => {
        setPending(false);
        setError(failure);
      },
    );
  }, []);
  return { mutate, isPending, error };
}
