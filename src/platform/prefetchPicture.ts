// Phones draw the bundled pictures from the app itself: nothing to fetch ahead.
export function prefetchPicture(_picture: unknown): void {}
