// The web's icon sets: the font declared in the page, the glyph drawn in it.
import { render } from '@testing-library/react-native';

import { hostAll, textOf } from '@/testing/hostTree';

import { createIconSet } from './iconSet.web';

/**
 * Other style elements may share the head, so only those with a font rule are kept.
 */
const fontRules = () => Array.from(document.head.querySelectorAll('style')).map((style) => style.textContent ?? '').filter((text) => text.includes('@font-face'));

describe('an icon set on the web', () => {
  // createIconSet appends a rule on every call, so one left behind would be counted by the next
  // test.
  afterEach(() => document.head.querySelectorAll('style').forEach((style) => style.remove()));

  test('declares its font in the page, at the address the bundle gives for the file', () => {
    createIconSet({ cube: 0xf1b2 }, 'test-icons', '/assets/fonts/TestIcons.0123abcd.ttf');
    // The one-element array also proves that a single rule was added.
    expect(fontRules()).toEqual([expect.stringContaining('font-family:"test-icons";src:url("/assets/fonts/TestIcons.0123abcd.ttf")')]);
  });

  test('a font file without an address declares nothing', () => {
    // A number has neither `uri` nor `default`, so no address is found and declareFont returns
    // before touching the page.
    createIconSet({}, 'test-icons', 17);
    expect(fontRules()).toEqual([]);
  });

  test.each([
    ['a listed glyph', 'cube', String.fromCodePoint(0xf1b2)],
    ['an unlisted glyph', 'nothing', '?'],
  ])('%s is drawn as its character in the set\'s font', (_, name, text) => {
    // The unlisted name has no code in this map, which makes the icon draw a question mark instead
    // of throwing in String.fromCodePoint.
    const Icon = createIconSet({ cube: 0xf1b2 }, 'test-icons', '/x.ttf');
    const view = render(<Icon name={name} size={30} color="#123456" testID="icon" />);
    // The test id is matched as the DOM attribute that the web build of Text renders it to.
    const [drawn] = hostAll(view.UNSAFE_root, (node) => node.props['data-testid'] === 'icon');
    expect(textOf(drawn)).toBe(text);
    // Searching the serialised style finds the family however deeply the style is nested.
    expect(JSON.stringify(drawn.props.style)).toMatch(/test-icons/);
  });
});
