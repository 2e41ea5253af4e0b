/*
 * Runs the fade on fake time to check its starting look, that its end is reported a single time,
 * and that removing the picture midway reports nothing.
 */
import { act, render } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { wallpapers } from '@/imgs';
import { withRealAnimations } from '@/testing/realAnimations';

import { FADE_IN_MS, FadeInPicture } from './FadeInPicture';

jest.useFakeTimers();
withRealAnimations();

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

test('shows the second wallpaper, covering, from 0.4 towards full opacity', () => {
  const view = render(<FadeInPicture />);
  const picture = view.UNSAFE_getByType(Animated.Image);
  expect(picture.props).toMatchObject({ source: wallpapers[1], resizeMode: 'cover' });
  // The style is a nested list; flattening it finds the animated value itself, whose present
  // number `__getValue` reads.
  const opacity = [picture.props.style].flat(3).find((style) => style && 'opacity' in style).opacity;
  expect(opacity.__getValue()).toBe(0.4);
});

test('calls animateEnd once, when the 1500 ms fade has run', async () => {
  const animateEnd = jest.fn();
  render(<FadeInPicture animateEnd={animateEnd} />);
  // At 1480 ms the fade still runs; 40 ms more make 1520 and pass its end, leaving some room for
  // frame timing on both sides.
  await advance(FADE_IN_MS - 20);
  expect(animateEnd).not.toHaveBeenCalled();
  await advance(40);
  expect(animateEnd).toHaveBeenCalledTimes(1);
  await advance(5000);
  expect(animateEnd).toHaveBeenCalledTimes(1);
});

test('a picture removed during the fade never reports an end', async () => {
  const animateEnd = jest.fn();
  const view = render(<FadeInPicture animateEnd={animateEnd} />);
  await advance(700);
  view.unmount();
  await advance(5000);
  expect(animateEnd).not.toHaveBeenCalled();
});
