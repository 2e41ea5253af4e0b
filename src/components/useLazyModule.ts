// A lazy module (`@/core/lazyModule`) as a drawing uses it: the module when it is in, else
// nothing, with its fetch started and a new drawing once it arrives. A failed fetch is tried again
// every RETRY_LOAD_MS while the drawing stays. Nothing suspends and nothing is thrown at React.
import { useEffect, useState } from 'react';

import type { LazyModule } from '@/core/lazyModule';

import { useScreenTimers } from './useScreenTimers';

export const RETRY_LOAD_MS = 2000;

export function useLazyModule<T>(module: LazyModule<T>, arrived?: (value: T) => void): T | undefined {
  const [value, setValue] = useState(() => module.current());
  const [attempt, setAttempt] = useState(0);
  const later = useScreenTimers();
  const missing = value === undefined;
  useEffect(() => {
    if (!missing) return;
    let shown = true;
    module.load().then(
      (loaded) => {
        if (!shown) return;
        arrived?.(loaded);
        setValue(() => loaded);
      },
      () => later.later(RETRY_LOAD_MS, () => setAttempt((count) => count + 1)),
    );
    return () => {
      shown = false;
    };
    // Once per attempt while the module is missing; `arrived` is the first drawing's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [missing, attempt]);
  return value;
}
