/*
 * Runs the web font fitting against a faked page, where inputs are given a set width and padding
 * and a canvas stub measures text in proportion to the font size, and compares the size returned
 * with one worked out beforehand.
 */
import { fittingFontSize, MIN_FIT_SCALE } from './fittingFontSize.web';

/** A field `width` px wide with `padding` px on either side, in a page whose characters are 10 px wide at 17 px. */
function field(width: number, padding = 0): HTMLElement {
  const element = document.createElement('input');
  element.style.padding = `0 ${padding}px`;
  // jsdom lays nothing out and reports 0 here, which the fitting takes as a field not yet
  // measured.
  Object.defineProperty(element, 'clientWidth', { get: () => width });
  return element;
}

beforeEach(() => {
  jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function context() {
    // The font is read at measuring time, because fittingFontSize sets it only after it has the
    // context.
    const canvas = { font: '', measureText: (text: string) => ({ width: (text.length * 10 * parseFloat(/(\d+(\.\d+)?)px/.exec(canvas.font)![1])) / 17 }) };
    return canvas as unknown as CanvasRenderingContext2D;
  });
});

afterEach(() => jest.restoreAllMocks());

// Twenty characters measure 200 px, so 150 px of room gives 17 * 150 / 200 = 12.75, floored to
// 12.5; 50 px gives 4.25, raised to ceil(11.9) = 12.
test.each([
  ['a text that fits keeps its size', field(300), 'x'.repeat(20), 17],
  ['one that fits exactly too', field(200), 'x'.repeat(20), 17],
  ['a wider one is drawn smaller, in half pixels', field(150), 'x'.repeat(20), 12.5],
  ['the field padding is no room for it', field(190, 20), 'x'.repeat(20), 12.5],
  ['far too wide: no smaller than the smallest readable size', field(50), 'x'.repeat(20), Math.ceil(17 * MIN_FIT_SCALE)],
  ['no text, nothing to fit', field(10), '', 17],
  ['a field not yet laid out', field(0), 'x'.repeat(20), 17],
])('%s', (_name, element, text, size) => {
  expect(fittingFontSize(element, text, 17)).toBe(size);
});

test('what is not an element of the page (a phone view) keeps its size', () => {
  expect(fittingFontSize(42, 'x'.repeat(200), 17)).toBe(17);
});
