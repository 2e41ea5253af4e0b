// The browser window's size as react-native-web reads it (the document's client size), for screen
// tests of layouts that follow the window; `act` lets the drawn screens take in the change.
import { act } from '@testing-library/react-native';

function defineSize(width: number, height: number) {
  const root = document.documentElement;
  Object.defineProperty(root, 'clientWidth', { configurable: true, get: () => width });
  Object.defineProperty(root, 'clientHeight', { configurable: true, get: () => height });
}

/** Resizes the window to `width` × `height` and tells the drawn components. */
export function resizeWindow(width: number, height: number): void {
  defineSize(width, height);
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}
