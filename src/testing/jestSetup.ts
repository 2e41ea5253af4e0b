// Screen tests render through react-test-renderer, which React marks as deprecated; that one
// notice is noise in every test's output.
const originalError = console.error;
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('react-test-renderer is deprecated')) return;
  originalError(...args);
};

// The jsdom environment has no setImmediate, so the testing library's clean-up after each test
// would wait on setTimeout, which fake timers hold back for ever. A real one, taken before any
// test fakes the timers, lets the clean-up run under fake timers too.
if (typeof globalThis.setImmediate !== 'function') {
  const realSetTimeout = globalThis.setTimeout;
  globalThis.setImmediate = ((callback: (...args: unknown[]) => void, ...args: unknown[]) =>
    realSetTimeout(callback, 0, ...args)) as unknown as typeof setImmediate;
}

// react-native-web draws a Modal into a portal on document.body, which the test renderer cannot
// follow; under test the modal's content is drawn in place (animation, Escape and focus handling
// stay react-native-web's own).
for (const portal of ['react-native-web/dist/exports/Modal/ModalPortal', 'react-native-web/dist/cjs/exports/Modal/ModalPortal']) {
  jest.mock(portal, () => ({ __esModule: true, default: ({ children }: { children: unknown }) => children }));
}
