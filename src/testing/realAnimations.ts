// Under test react-native-web swaps in a stand-in Animated whose animations end at once. These
// helpers put the real timing in place for one test file, so a fade takes its time under fake
// timers (the real one runs on requestAnimationFrame and Date, both faked by jest).
import { Animated } from 'react-native';

const real = jest.requireActual('react-native-web/dist/cjs/vendor/react-native/Animated/AnimatedImplementation');
const names = ['timing', 'spring', 'decay', 'parallel', 'sequence', 'stagger', 'delay', 'loop'] as const;

export function withRealAnimations(): void {
  const saved = Object.fromEntries(names.map((name) => [name, Animated[name]]));
  beforeAll(() => {
    for (const name of names) Object.assign(Animated, { [name]: (real.default ?? real)[name] });
  });
  afterAll(() => {
    Object.assign(Animated, saved);
  });
}
