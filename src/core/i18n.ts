// Text look-up in the current language, with fall-back to the other table. Only the table of the
// language in use is fetched (on the web a chunk of its own, `loadTexts`); what the other table
// lends it, the keys it lacks, is in the start code (texts.ts).
import { enOnly, zhOnly, type TextTable } from './texts';

type Tag = 'zh' | 'en';

export type TextKey = string;

/** The tables fetched so far. */
const tables: Partial<Record<Tag, TextTable>> = {};

/** What each table has that the other lacks. */
const onlyIn: Record<Tag, TextTable> = { zh: zhOnly, en: enOnly };

const fetchTable: Record<Tag, () => Promise<TextTable>> = {
  zh: () => import('./textsZh').then((module) => module.zh),
  en: () => import('./textsEn').then((module) => module.en),
};

const pending: Partial<Record<Tag, Promise<TextTable>>> = {};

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

function tagOf(language: string): Tag {
  const tag = language.split(/[-_]/)[0];
  return tag === 'zh' ? 'zh' : 'en';
}

/** Whether the table of the current language is in: until then a screen must not draw texts. */
export function textsReady(): boolean {
  return tables[tagOf(currentLanguage)] !== undefined;
}

/**
 * Fetches the table of the current language (once); a failed fetch (a lost connection) is tried
 * again by the next call.
 */
export function loadTexts(): Promise<void> {
  const tag = tagOf(currentLanguage);
  if (tables[tag]) return Promise.resolve();
  pending[tag] ??= fetchTable[tag]().then(
    (table) => (tables[tag] = table),
    (failure: unknown) => {
      delete pending[tag];
      throw failure;
    },
  );
  return pending[tag].then(() => undefined);
}

/** Gives the look-up tables at once (tests, and scripts that run outside a bundle). */
export function installTexts(given: Partial<Record<Tag, TextTable>>): void {
  Object.assign(tables, given);
}

const has = (table: TextTable | undefined, key: string): table is TextTable =>
  table !== undefined && Object.prototype.hasOwnProperty.call(table, key);

/**
 * The text of `key` in the current language; a key the table lacks takes the other table's text.
 * While the current table is not in yet, the other one serves where it is in (a language changed
 * just before the restart).
 * `{name}` in the text is replaced by `values[name]` where given.
 */
export function t(key: TextKey, values?: Readonly<Record<string, string | number>>): string {
  const tag = tagOf(currentLanguage);
  const otherTag: Tag = tag === 'zh' ? 'en' : 'zh';
  const own = tables[tag];
  const other = tables[otherTag];
  let text = key;
  if (has(own, key)) text = own[key];
  else if (has(onlyIn[otherTag], key)) text = onlyIn[otherTag][key];
  else if (!own && has(onlyIn[tag], key)) text = onlyIn[tag][key];
  else if (!own && has(other, key)) text = other[key];
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}
