// Text look-up in the current language, with fall-back to the other table.
import { en, zh, type TextTable } from './texts';

export type TextKey = keyof typeof zh | keyof typeof en;

const tables: Record<string, TextTable> = { zh, en };

/** Language codes as stored under LANGUAGE_TYPE. */
export const languageCode = { followPhone: 0, chinese: 1, english: 2 } as const;

/** A phone language that is neither Chinese nor English takes English. */
export function phoneLanguageTag(platformTag: string | null | undefined): 'zh' | 'en' {
  return (platformTag ?? '').toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

function defaultPhoneTag(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return undefined;
  }
}

/** The current language tag; starts as the phone's language. */
export let currentLanguage: string = phoneLanguageTag(defaultPhoneTag());

const languageWatchers = new Set<(tag: string) => void>();

function applyLanguage(tag: string): string {
  const changed = tag !== currentLanguage;
  currentLanguage = tag;
  if (changed) languageWatchers.forEach((watcher) => watcher(tag));
  return currentLanguage;
}

/** Calls `watcher` with the language in force now and at each change; gives the way to stop. */
export function watchLanguage(watcher: (tag: string) => void): () => void {
  languageWatchers.add(watcher);
  watcher(currentLanguage);
  return () => languageWatchers.delete(watcher);
}

/** Applies the phone's language as the platform reports it (before anything is drawn). */
export function setPhoneLanguage(platformTag: string | null | undefined): string {
  return applyLanguage(phoneLanguageTag(platformTag));
}

/** 1 sets Chinese, 2 English; any other code leaves the language as it is. */
export function localeLanguage(code?: number | null): string {
  if (code === languageCode.chinese) return applyLanguage('zh');
  if (code === languageCode.english) return applyLanguage('en');
  return currentLanguage;
}

export function getCurrentLanguage(): string {
  return currentLanguage;
}

function tableOf(tag: string): TextTable | undefined {
  return tables[tag] ?? tables[tag.split(/[-_]/)[0]];
}

/**
 * The text of `key` in the current language; a key the table lacks takes the other table's text.
 * `{name}` in the text is replaced by `values[name]` where given.
 */
export function t(key: TextKey | string, values?: Readonly<Record<string, string | number>>): string {
  const table = tableOf(currentLanguage) ?? en;
  const other = table === zh ? en : zh;
  const has = (of: TextTable) => Object.prototype.hasOwnProperty.call(of, key);
  const text = has(table) ? table[key] : has(other) ? other[key] : key;
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}
