// A component whose code the first screen does not need (`@/core/lazyModule`): drawn as
// `Fallback` until that code is in, then as itself.
import type { ComponentType, ReactElement } from 'react';

import { lazyModule } from '@/core/lazyModule';

import { useLazyModule } from './useLazyModule';

export function lazyComponent<P extends object>(
  fetch: () => Promise<ComponentType<P>>,
  Fallback: (props: P) => ReactElement | null = () => null,
): ComponentType<P> {
  const code = lazyModule(fetch);
  return function Lazy(props: P) {
    const Loaded = useLazyModule(code);
    // `Loaded` is the one module-level component of the fetched code: it never changes identity.
    return Loaded ? <Loaded {...props} /> : <Fallback {...props} />;
  };
}
