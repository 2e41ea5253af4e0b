// Fetches and decodes a picture ahead of its first drawing. The decoded image stays referenced
// for the page's life, so the browser keeps it in its memory cache: an <img> of the same address
// draws it at once instead of fetching and decoding it again.
const kept = new Map<string, HTMLImageElement>();

export function prefetchPicture(uri: string): void {
  if (kept.has(uri)) return;
  const image = new window.Image();
  image.src = uri;
  kept.set(uri, image);
  // A failed fetch is no failure: the page fetches the picture again when it draws it.
  image.decode().catch(() => kept.delete(uri));
}
