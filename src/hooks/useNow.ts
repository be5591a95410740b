import { useEffect, useState } from 'react';

/** The time now, counted again every `everyMs`: for texts such as "starts in 12 minutes". */
export function useNow(everyMs = 30_000): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const tick = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(tick);
  }, [everyMs]);
  return now;
}
