// Fetches and decodes a picture ahead of its first drawing. The decoded image stays referenced
// for the page's life, so the browser keeps it in its memory cache: an <img> of the same address
// draws it at once instead of fetching and decoding it again.
const kept = new Map<string, HTMLImageElement>();

/** Where a bundled picture is: the web export makes each a record with its address (or an address). */
function addressOf(picture: unknown): string | undefined {
  const uri = typeof picture === 'string' ? picture : (picture as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' && uri !== '' ? uri : undefined;
}

/** `picture`: a bundled picture (a `require`) or an address; one without an address is left alone. */
export function prefetchPicture(picture: unknown): void {
  const uri = addressOf(picture);
  if (uri === undefined || kept.has(uri)) return;
  const image = new window.Image();
  image.src = uri;
  kept.set(uri, image);
  // A failed fetch is no failure: the page fetches the picture again when it draws it.
  image.decode().catch(() => kept.delete(uri));
}
