// Screen tests render through react-test-renderer, which React marks as deprecated; that one
// notice is noise in every test's output.
const originalError = console.error;
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('react-test-renderer is deprecated')) return;
  originalError(...args);
};
