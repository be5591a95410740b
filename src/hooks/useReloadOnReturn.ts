import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

/** Runs `reload` each time the screen comes back to the top of the stack (not when it opens). */
export function useReloadOnReturn(reload: () => unknown): void {
  const opened = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (opened.current) reload();
      opened.current = true;
    }, [reload]),
  );
}
