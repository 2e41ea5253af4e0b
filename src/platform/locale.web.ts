// The browser's preferred language as a BCP 47 tag ("zh-CN", "en-US"), read as expo-localization
// reads it on the web, without its code in the start bundle.
export function phoneLanguage(): string | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return navigator.languages?.[0] || navigator.language || undefined;
}
