// Pull-to-refresh for a scrolling list: spread what the hook returns on the FlatList or ScrollView.
// Phones use the list's own RefreshControl. The web's scroll views have none: there a downward drag
// from the top of the list, by touch or with the mouse, starts the refresh (the screen draws the
// progress itself, since the web shows no indicator either).
import { useRef, type ReactElement } from 'react';
import {
  Platform,
  RefreshControl,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PointerEvent,
  type RefreshControlProps,
} from 'react-native';

import { colors } from './theme';

/** How far a drag from the top must go down to refresh, in points. */
export const PULL_DISTANCE = 80;

type TouchEvent = GestureResponderEvent & { nativeEvent: { changedTouches?: { pageY: number }[] } };

export interface PullToRefreshProps {
  refreshControl: ReactElement<RefreshControlProps>;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onTouchStart?: (event: GestureResponderEvent) => void;
  onTouchEnd?: (event: GestureResponderEvent) => void;
  onPointerDown?: (event: PointerEvent) => void;
  onPointerUp?: (event: PointerEvent) => void;
}

/**
 * The list props for pull-to-refresh. `onRefresh` is not called again while `refreshing`. A list
 * that needs `onScroll` for itself calls the returned one from its own.
 */
export function usePullToRefresh({ refreshing, onRefresh }: { refreshing: boolean; onRefresh: () => void }): PullToRefreshProps {
  const atTop = useRef(true);
  const startY = useRef<number | null>(null);
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.primary]} tintColor={colors.primary} />
  );
  if (Platform.OS !== 'web') return { refreshControl };

  const dragStarts = (y: number) => {
    startY.current = atTop.current ? y : null;
  };
  const dragEnds = (y: number) => {
    const pulled = startY.current !== null && y - startY.current >= PULL_DISTANCE;
    startY.current = null;
    if (pulled && !refreshing) onRefresh();
  };
  const touchY = (event: TouchEvent) => event.nativeEvent.changedTouches?.[0]?.pageY ?? event.nativeEvent.pageY;
  // Touches come through the touch handlers; the pointer handlers take the mouse (and pens).
  const byMouse = (event: PointerEvent) => event.nativeEvent.pointerType !== 'touch';

  return {
    refreshControl,
    onScroll: (event) => {
      atTop.current = event.nativeEvent.contentOffset.y <= 0;
    },
    onTouchStart: (event) => dragStarts(touchY(event as TouchEvent)),
    onTouchEnd: (event) => dragEnds(touchY(event as TouchEvent)),
    onPointerDown: (event) => {
      if (byMouse(event) && (event.nativeEvent.button ?? 0) === 0) dragStarts(event.nativeEvent.pageY);
    },
    onPointerUp: (event) => {
      if (byMouse(event)) dragEnds(event.nativeEvent.pageY);
    },
  };
}
