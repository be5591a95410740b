import { useEffect, useState } from 'react';

const listeners = new Map<string, Set<() => void>>();

/** Tells every reader of `topic` that what it shows has changed on the server. */
export function changed(topic: string): void {
  for (const listener of listeners.get(topic) ?? []) listener();
}

/** A number that goes up each time `topic` changes: a reader's reason to ask again. */
export function useChanges(topic: string): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const listener = () => setVersion((value) => value + 1);
    const set = listeners.get(topic) ?? new Set();
    set.add(listener);
    listeners.set(topic, set);
    return () => {
      set.delete(listener);
    };
  }, [topic]);
  return version;
}
