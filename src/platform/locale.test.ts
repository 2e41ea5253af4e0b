/*
 * Checks both versions of phoneLanguage, the phone's against a mocked expo-localization and the
 * browser's against replaced navigator getters. In both, an empty text must come out as undefined,
 * so callers have a single value for "no language known".
 */
import { getLocales } from 'expo-localization';

import { phoneLanguage as browserLanguage } from './locale.web';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

// The web preset resolves './locale' to the web file: the phones' file is named in full.
const { phoneLanguage } = jest.requireActual<typeof import('./locale')>('./locale.ts');

describe('phoneLanguage on phones', () => {
  it.each([
    ['the first preferred language', [{ languageTag: 'zh-Hans-CN' }, { languageTag: 'en-US' }], 'zh-Hans-CN'],
    ['nothing for an empty tag', [{ languageTag: '' }], undefined],
    ['nothing when the phone reports no language', [], undefined],
  ])('gives %s', (_name, locales, expected) => {
    jest.mocked(getLocales).mockReturnValue(locales as unknown as ReturnType<typeof getLocales>);
    expect(phoneLanguage()).toBe(expected);
  });
});

describe('phoneLanguage in the browser', () => {
  // The getters sit on the prototype, so their descriptors are saved here and put back after each
  // row; otherwise a row's languages would leak into later tests.
  const original = Object.getOwnPropertyDescriptors(Navigator.prototype);
  afterEach(() => {
    Object.defineProperty(Navigator.prototype, 'languages', original.languages!);
    Object.defineProperty(Navigator.prototype, 'language', original.language!);
  });

  // An empty list has no first entry, so the second row falls through to `language` and gives
  // "en-GB".
  it.each<[string, string[], string, string | undefined]>([
    ['the first preferred language', ['zh-CN', 'en-US'], 'en-US', 'zh-CN'],
    ['the one language where no list is given', [], 'en-GB', 'en-GB'],
    ['nothing when the browser reports no language', [], '', undefined],
  ])('gives %s', (_name, languages, language, expected) => {
    // Without `configurable`, neither the next row nor the restoring could define the property
    // again.
    Object.defineProperty(Navigator.prototype, 'languages', { get: () => languages, configurable: true });
    Object.defineProperty(Navigator.prototype, 'language', { get: () => language, configurable: true });
    expect(browserLanguage()).toBe(expected);
  });
});
