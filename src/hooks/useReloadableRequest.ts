import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState, type DependencyList } from 'react';

import { useRequest, type RequestState } from './useRequest';

/**
 * The loader hook with a `reload`. The last reply stays shown while a reload runs, so that the
 * list does not blank out and come back.
 */
export function useReloadableRequest<T>(
  load: (() => Promise<T>) | null,
  deps: DependencyList,
  onError?: (error: unknown) => void,
): RequestState<T> & { reload: () => void } {
  const [round, setRound] = useState(0);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's deps, plus the round
  const state = useRequest(load, [...deps, round], onError);
  const [shown, setShown] = useState<T | undefined>(undefined);
  if (state.data !== undefined && state.data !== shown) setShown(state.data);
  const reload = useCallback(() => setRound((value) => value + 1), []);
  return { ...state, data: state.data ?? shown, reload };
}

/** Runs `reload` each time the screen comes back to the top of the stack (not when it opens). */
export function useReloadOnReturn(reload: () => void): void {
  const opened = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (opened.current) reload();
      opened.current = true;
    }, [reload]),
  );
}
