import { useCallback, useEffect, useRef, useState } from 'react';

import { deviceStorage } from '../platform/storage';

const key = (address: string) => `pelunta.videoPlace:${address}`;
const SAVE_EVERY_MS = 5_000;

/**
 * Where a saved video stopped, kept on the device: My Downloads plays files that carry no
 * sub-topic, and works without the network. Undefined until it has been read.
 */
export function useSavedPlace(address: string) {
  const [place, setPlace] = useState<number | undefined>(undefined);
  const savedAt = useRef(0);
  useEffect(() => {
    let live = true;
    deviceStorage.getItem(key(address)).then(
      (stored) => live && setPlace(Number(stored) > 0 ? Number(stored) : 0),
      () => live && setPlace(0),
    );
    return () => {
      live = false;
    };
  }, [address]);
  const played = useCallback(
    (seconds: number) => {
      if (Date.now() - savedAt.current < SAVE_EVERY_MS) return;
      savedAt.current = Date.now();
      deviceStorage.multiSet([[key(address), String(Math.floor(seconds))]]).catch(() => undefined);
    },
    [address],
  );
  return { place, played };
}
