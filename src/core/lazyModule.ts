// Code that the first screen does not need: fetched on first use, or in the background once the
// first screen has shown (`preloadLazyModules`). On the web each is a chunk of its own (an
// `import()`); phone builds carry it in the one bundle. Plain TypeScript.

export interface LazyModule<T> {
  /** The module, once it is in. */
  current(): T | undefined;
  /** Fetches the module once; a failed fetch (a lost connection) is tried again by the next call. */
  load(): Promise<T>;
}

const known: LazyModule<unknown>[] = [];

export function lazyModule<T>(fetch: () => Promise<T>): LazyModule<T> {
  let loaded: { value: T } | undefined;
  let pending: Promise<T> | undefined;
  const module: LazyModule<T> = {
    current: () => loaded?.value,
    load() {
      pending ??= fetch().then(
        (value) => {
          loaded = { value };
          return value;
        },
        (failure: unknown) => {
          pending = undefined;
          throw failure;
        },
      );
      return pending;
    },
  };
  known.push(module);
  return module;
}

/**
 * Fetches every lazy module, those made by the modules it fetched included; one that fails is
 * fetched again when it is first used.
 */
export async function preloadLazyModules(): Promise<void> {
  for (let done = 0; done < known.length; ) {
    const next = known.slice(done);
    done = known.length;
    await Promise.all(next.map((module) => module.load().catch(() => undefined)));
  }
}

/** Runs `action` when the page is next idle (at the latest after `timeoutMs`); gives the way to cancel it. */
export function whenIdle(action: () => void, timeoutMs = 1000): () => void {
  const idle = globalThis as {
    requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (idle.requestIdleCallback && idle.cancelIdleCallback) {
    const id = idle.requestIdleCallback(action, { timeout: timeoutMs });
    return () => idle.cancelIdleCallback?.(id);
  }
  const id = setTimeout(action, 1);
  return () => clearTimeout(id);
}
