// A fetch whose answer body can be read as it arrives: the browser's own.
import type { StreamFetch } from './types';

export const streamFetch: StreamFetch = (url, init) => globalThis.fetch(url, init) as unknown as ReturnType<StreamFetch>;
