// Text colours against the backgrounds they are drawn on: at least 4.5:1, the least for small text.
import { colors } from './theme';

function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the '#', so a colour must be written with six digits; a short '#FFF'
  // would leave the last channel empty and give NaN.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrast = (a: string, b: string) => {
  // Sorted lighter first, so the order of the arguments does not matter; black and white give (1 +
  // 0.05) / (0 + 0.05) = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
};

test.each<[keyof typeof colors, keyof typeof colors]>([
  ['textDark', 'surface'],
  ['textMuted', 'surface'],
  ['textMuted', 'background'],
  ['textMuted', 'actionBackground'],
  ['primaryDark', 'surface'],
])('%s on %s reads at 4.5:1 or more', (text, ground) => {
  expect(contrast(colors[text], colors[ground])).toBeGreaterThanOrEqual(4.5);
});

test('the measure itself: black on white is 21:1', () => {
  expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
});
