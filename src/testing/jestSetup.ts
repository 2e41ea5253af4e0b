// Screen tests render through react-test-renderer, which React marks as deprecated; that one
// notice is noise in every test's output.
const originalError = console.error;
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('react-test-renderer is deprecated')) return;
  originalError(...args);
};

// Icon fonts are bundled assets that the test bundler does not register; under test every font
// counts as loaded, so icons draw their glyph text at once.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: () => Promise.resolve(),
  isLoaded: () => true,
}));

// The jsdom environment has no setImmediate, so the testing library's clean-up after each test
// would wait on setTimeout, which fake timers hold back for ever. A real one, taken before any
// test fakes the timers, lets the clean-up run under fake timers too.
if (typeof globalThis.setImmediate !== 'function') {
  const realSetTimeout = globalThis.setTimeout;
  globalThis.setImmediate = ((callback: (...args: unknown[]) => void, ...args: unknown[]) =>
    realSetTimeout(callback, 0, ...args)) as unknown as typeof setImmediate;
}
