// A phone app has no page whose language it tells: nothing to do.
export function showDocumentLanguage(_tag: string): void {}
