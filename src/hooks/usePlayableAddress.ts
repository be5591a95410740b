import { useEffect, useState } from 'react';

import { downloads } from '../platform/downloads';

/**
 * The address a viewer can load for `source` (a saved copy on the device, or the remote file),
 * once the platform has resolved it; null meanwhile, and for good when it cannot be resolved.
 */
export function usePlayableAddress(source: string, onFailure?: () => void): string | null {
  const [resolved, setResolved] = useState<{ source: string; address: string } | null>(null);
  useEffect(() => {
    let live = true;
    downloads.playableAddress(source).then(
      (address) => live && setResolved({ source, address }),
      () => onFailure?.(),
    );
    return () => {
      live = false;
    };
    // A new callback for the same source asks nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source]);
  return resolved?.source === source ? resolved.address : null;
}
