/*
 * Runs the carousel on a fake clock and reads the current slide from the selected dot. The tests
 * follow its one pending timer: when it fires, what starts it anew or holds it, and when there
 * must be none.
 */
import { act, render } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { byTestId, hostAll, press } from '@/testing/hostTree';

import { Carousel } from './Carousel';

function drawCarousel(props: { count?: number; autoplay?: boolean; interval?: number } = {}) {
  const { count = 3, ...rest } = props;
  const view = render(
    <Carousel height={150} testID="slides" {...rest}>
      {Array.from({ length: count }, (_, i) => (
        <Text key={i}>slide {i}</Text>
      ))}
    </Carousel>,
  );
  // Gives the index of the dot marked as selected, or -1 when no dot is, as when none are drawn.
  const shown = () =>
    hostAll(view.UNSAFE_root, (node) => /^slides_dot_/.test(node.props['data-testid'] ?? '')).findIndex(
      (dot) => dot.props['aria-selected'] === true,
    );
  return { ...view, shown };
}

/**
 * The advance sets state inside a timer, so the clock moves within `act` to have the new slide
 * drawn before the next check.
 */
const wait = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

describe('Carousel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the scrolling strip is a Tab stop, so that the keyboard can scroll slides that hold no control', () => {
    const carousel = drawCarousel();
    expect(byTestId(carousel.UNSAFE_root, 'slides_scroller').props.tabIndex).toBe('0');
  });

  test('moves on by itself after each interval, and after the last slide back to the first', () => {
    const carousel = drawCarousel({ interval: 3000 });
    expect(carousel.shown()).toBe(0);
    wait(2999);
    expect(carousel.shown()).toBe(0);
    wait(1);
    expect(carousel.shown()).toBe(1);
    wait(3000);
    expect(carousel.shown()).toBe(2);
    // From the last of three slides, index 2, the next advance goes to 0.
    wait(3000);
    expect(carousel.shown()).toBe(0);
  });

  test('a dot shows its slide and the wait starts anew from there', () => {
    const carousel = drawCarousel({ interval: 3000 });
    // The dot is pressed at 2000 ms. The old timer would have fired at 3000; the new one fires at
    // 5000, a full interval after the press.
    wait(2000);
    press(byTestId(carousel.UNSAFE_root, 'slides_dot_2'));
    expect(carousel.shown()).toBe(2);
    wait(2999);
    expect(carousel.shown()).toBe(2);
    wait(1);
    expect(carousel.shown()).toBe(0);
  });

  test('a finger on the slides holds the advance until it lifts', () => {
    const carousel = drawCarousel({ interval: 3000 });
    const scroller = carousel.UNSAFE_getByType(ScrollView);
    act(() => scroller.props.onTouchStart());
    // More than three intervals pass with the finger down, and none of them is made up for: after
    // the lift a whole 3000 ms goes by before a single step.
    wait(10000);
    expect(carousel.shown()).toBe(0);
    act(() => scroller.props.onTouchEnd());
    wait(3000);
    expect(carousel.shown()).toBe(1);
  });

  test('its pending advance is cancelled when it goes', () => {
    const carousel = drawCarousel();
    // Exactly one timer is pending, so the count of 0 after unmounting shows that this very one
    // was cleared.
    expect(jest.getTimerCount()).toBe(1);
    carousel.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each([
    ['without autoplay', { autoplay: false }],
    ['with a single slide', { count: 1 }],
  ])('%s nothing is scheduled', (_, props) => {
    drawCarousel(props);
    expect(jest.getTimerCount()).toBe(0);
  });
});
