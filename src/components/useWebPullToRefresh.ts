// Pull-to-refresh for lists on the web, whose scroll views have none of their own.
import { useRef } from 'react';
import { Platform, type GestureResponderEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

const PULL_DISTANCE = 80;

type TouchEvent = GestureResponderEvent & { nativeEvent: { changedTouches?: { pageY: number }[] } };

/**
 * The web's scroll views have no pull-to-refresh: there a downward drag of the list from its top
 * starts the refresh (the screen shows its progress).
 * Spread the props it gives onto the list. Phones use the list's own control.
 */
export function useWebPullToRefresh(onRefresh: () => void) {
  const atTop = useRef(true);
  const startY = useRef<number | null>(null);
  if (Platform.OS !== 'web') return {};
  const touchY = (event: TouchEvent) => event.nativeEvent.changedTouches?.[0]?.pageY ?? event.nativeEvent.pageY;
  return {
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      atTop.current = event.nativeEvent.contentOffset.y <= 0;
    },
    onTouchStart: (event: TouchEvent) => {
      startY.current = atTop.current ? touchY(event) : null;
    },
    onTouchEnd: (event: TouchEvent) => {
      const pulled = startY.current !== null && touchY(event) - startY.current >= PULL_DISTANCE;
      startY.current = null;
      if (pulled) onRefresh();
    },
  };
}
