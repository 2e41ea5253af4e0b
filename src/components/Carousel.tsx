// A paging carousel: slides side by side in a horizontal scroll view, dots below, and an
// automatic advance to the next slide. Its timer dies with the carousel.
import { Children, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useScreenSize } from './screenSize';
import { colors } from './theme';

export const DEFAULT_CAROUSEL_INTERVAL = 4000;

export interface CarouselProps {
  children: ReactNode;
  height: number;
  /** Moves on to the next slide by itself, after the last back to the first. */
  autoplay?: boolean;
  /** Milliseconds each slide stays before the next one comes. */
  interval?: number;
  showDots?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Carousel({
  children,
  height,
  autoplay = true,
  interval = DEFAULT_CAROUSEL_INTERVAL,
  showDots = true,
  style,
  testID = 'carousel',
}: CarouselProps) {
  const slides = Children.toArray(children);
  const count = slides.length;
  const window = useScreenSize();
  const [width, setWidth] = useState(window.width);
  const [index, setIndex] = useState(0);
  const [touching, setTouching] = useState(false);
  const scrollRef = useRef<ScrollView>(null);
  const offset = useRef(0);
  // While the carousel scrolls itself, the scroll events on the way do not choose the slide.
  const target = useRef<number | null>(null);

  function goTo(next: number) {
    const x = next * width;
    target.current = Math.abs(offset.current - x) < 1 ? null : x;
    scrollRef.current?.scrollTo({ x, y: 0, animated: true });
    setIndex(next);
  }

  // One pending advance at a time; any change of slide starts the wait anew.
  useEffect(() => {
    if (!autoplay || touching || count < 2) return undefined;
    const timer = setTimeout(() => goTo((index + 1) % count), interval);
    return () => clearTimeout(timer);
    // goTo reads the current width and offset; the wait restarts on what is listed here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [autoplay, touching, count, index, interval, width]);

  function onLayout(event: LayoutChangeEvent) {
    const measured = event.nativeEvent.layout.width;
    if (measured > 0 && Math.abs(measured - width) >= 1) {
      setWidth(measured);
      // Keep the shown slide in place when the width changes.
      scrollRef.current?.scrollTo({ x: index * measured, y: 0, animated: false });
    }
  }

  function onScroll(event: NativeSyntheticEvent<NativeScrollEvent>) {
    const x = event.nativeEvent.contentOffset.x;
    offset.current = x;
    if (target.current !== null) {
      if (Math.abs(x - target.current) < 1) target.current = null;
      return;
    }
    const shown = Math.min(count - 1, Math.max(0, Math.round(x / width)));
    if (shown !== index) setIndex(shown);
  }

  function onTouchStart() {
    target.current = null;
    setTouching(true);
  }

  return (
    <View style={[{ height }, style]} onLayout={onLayout} testID={testID}>
      <ScrollView
        ref={scrollRef}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onTouchStart={onTouchStart}
        onTouchEnd={() => setTouching(false)}
        onTouchCancel={() => setTouching(false)}
        // A Tab stop of its own, so that the arrow keys scroll the slides without a pointer.
        focusable
        testID={`${testID}_scroller`}
        style={styles.scroller}
      >
        {slides.map((slide, position) => (
          <View key={position} style={{ width, height }} testID={`${testID}_slide_${position}`}>
            {slide}
          </View>
        ))}
      </ScrollView>
      {showDots && count > 1 ? (
        <View style={styles.dots} pointerEvents="box-none" role="tablist">
          {slides.map((_, position) => (
            <Pressable
              key={position}
              onPress={() => goTo(position)}
              hitSlop={8}
              role="tab"
              aria-label={`${position + 1} / ${count}`}
              aria-selected={position === index}
              testID={`${testID}_dot_${position}`}
              style={[styles.dot, position === index && styles.dotActive]}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  scroller: { flex: 1 },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 8,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  dot: {
    width: 7,
    height: 7,
    borderRadius: 4,
    marginHorizontal: 4,
    backgroundColor: 'rgba(255, 255, 255, 0.8)',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(38, 50, 56, 0.25)',
  },
  dotActive: { width: 18, backgroundColor: colors.primary },
});
