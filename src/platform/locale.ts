// The phone's preferred language as a BCP 47 tag ("zh-Hans-CN", "en-US"). expo-localization
// reads the system settings on a phone and navigator.languages on the web.
import { getLocales } from 'expo-localization';

export function phoneLanguage(): string | undefined {
  return getLocales()[0]?.languageTag || undefined;
}
