import { useEffect, useRef, useState, type DependencyList } from 'react';

export type RequestState<T> = {
  /** The reply for the current inputs; undefined until it arrives, and after a failure. */
  data: T | undefined;
  /** Why the run for the current inputs failed; undefined otherwise. */
  error: unknown;
  /** True from the start of a run for the current inputs until it settles. */
  isLoading: boolean;
};

type Settled<T> = { deps: DependencyList; data?: T; error?: unknown; failed: boolean };

const sameDeps = (a: DependencyList, b: DependencyList) =>
  a.length === b.length && a.every((value, index) => Object.is(value, b[index]));

/**
 * Loads what a screen shows when it is created, and again whenever `deps` change. What arrives
 * after the screen is gone, or after the inputs have changed, is dropped, and a reply is only ever
 * shown for the inputs it was asked for. `load` may be null when there is nothing to ask for yet
 * (no student signed in): the state then stays empty and idle. `onError` hears each failure once.
 */
export function useRequest<T>(
  load: (() => Promise<T>) | null,
  deps: DependencyList,
  onError?: (error: unknown) => void,
): RequestState<T> {
  const [settled, setSettled] = useState<Settled<T> | null>(null);
  const onErrorRef = useRef(onError);
  useEffect(() => {
    onErrorRef.current = onError;
  });

  useEffect(() => {
    if (load === null) return;
    let live = true;
    load().then(
      (data) => {
        if (live) setSettled({ deps, data, failed: false });
      },
      (error: unknown) => {
        if (!live) return;
        setSettled({ deps, error, failed: true });
        onErrorRef.current?.(error);
      },
    );
    return () => {
      live = false;
    };
    // The caller's deps decide when to load again, as with useEffect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  const mine = settled !== null && sameDeps(settled.deps, deps);
  return {
    data: mine ? settled.data : undefined,
    error: mine && settled.failed ? settled.error : undefined,
    isLoading: load !== null && !mine,
  };
}
