import { localeLanguage } from '@/core/i18n';
import { phoneLanguage } from '@/platform/locale';

import { startApp } from './startApp';

jest.mock('@/platform/locale', () => ({ phoneLanguage: jest.fn() }));
// the page's protected store needs WebCrypto and IndexedDB, which this test does without
jest.mock('@/platform/secureStore', () => ({ secureStore: {} }));

const pageLanguage = () => document.documentElement.lang;

test.each([
  ['zh-Hans-CN', 'zh-CN'],
  ['en-US', 'en'],
  ['de-DE', 'en'], // a language the app does not have: English
])('a phone in %s starts a page marked "%s"', (phone, lang) => {
  jest.mocked(phoneLanguage).mockReturnValue(phone);
  startApp();
  expect(pageLanguage()).toBe(lang);
});

test("the page's language follows the language chosen in the app", () => {
  jest.mocked(phoneLanguage).mockReturnValue('en-US');
  startApp();
  localeLanguage(1);
  expect(pageLanguage()).toBe('zh-CN');
  localeLanguage(2);
  expect(pageLanguage()).toBe('en');
});
