import { getLocales } from 'expo-localization';

import { phoneLanguage } from './locale';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

describe('phoneLanguage', () => {
  it.each([
    ['the first preferred language', [{ languageTag: 'zh-Hans-CN' }, { languageTag: 'en-US' }], 'zh-Hans-CN'],
    ['nothing for an empty tag', [{ languageTag: '' }], undefined],
    ['nothing when the phone reports no language', [], undefined],
  ])('gives %s', (_name, locales, expected) => {
    jest.mocked(getLocales).mockReturnValue(locales as unknown as ReturnType<typeof getLocales>);
    expect(phoneLanguage()).toBe(expected);
  });
});
