// The page says which language it is in (`<html lang>`): screen readers pick their voice by it,
// and the browser its fonts (Chinese characters in a Chinese font) and its offer to translate.

/** Marks the page as written in the app's language `tag` ("zh" or "en"). */
export function showDocumentLanguage(tag: string): void {
  document.documentElement.lang = tag === 'zh' ? 'zh-CN' : 'en';
}
