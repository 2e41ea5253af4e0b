// The window-wide layers (`Overlay`) shown now, the newest last. A layer is its own window on
// phones and is drawn over the whole page on the web: what must show above every layer (the
// toasts) is drawn in the newest one, or under none when none is shown.
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';

const shown: number[] = [];
const watchers = new Set<() => void>();
let lastId = 0;

function changed() {
  for (const watcher of watchers) watcher();
}

function subscribe(watcher: () => void) {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

const newest = () => shown.at(-1) ?? null;

/** The layer the drawing is in: its id, or null outside every layer. */
export const OverlayLevel = createContext<number | null>(null);

/** Counts the calling layer as shown while it is drawn; gives its id. */
export function useShownOverlay(): number {
  const [id] = useState(() => (lastId += 1));
  useEffect(() => {
    shown.push(id);
    changed();
    return () => {
      shown.splice(shown.indexOf(id), 1);
      changed();
    };
  }, [id]);
  return id;
}

/** Whether the drawing is in the newest layer shown (or in none while none is shown). */
export function useInNewestOverlay(): boolean {
  const level = useContext(OverlayLevel);
  return useSyncExternalStore(subscribe, newest, newest) === level;
}
