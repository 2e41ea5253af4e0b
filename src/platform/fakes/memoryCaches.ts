// Cache Storage in memory, enough of it for the update shelf and the update worker.
class MemoryCache {
  private readonly entries = new Map<string, { body: ArrayBuffer; headers: [string, string][] }>();

  private static keyOf(request: RequestInfo | URL): string {
    const url = typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;
    return new URL(url, 'http://app.test').pathname;
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    // Kept as bytes because a Response body can be read only once; this uses up the one passed in.
    this.entries.set(MemoryCache.keyOf(request), { body: await response.arrayBuffer(), headers: [...response.headers] });
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    const entry = this.entries.get(MemoryCache.keyOf(request));
    // Each match builds a new Response on a copied buffer, so one entry can be read repeatedly.
    return entry ? new Response(entry.body.slice(0), { headers: entry.headers }) : undefined;
  }

  paths(): string[] {
    return [...this.entries.keys()].sort();
  }
}

export class MemoryCaches {
  readonly caches = new Map<string, MemoryCache>();

  async open(name: string): Promise<MemoryCache> {
    let cache = this.caches.get(name);
    if (!cache) this.caches.set(name, (cache = new MemoryCache()));
    return cache;
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }

  asCacheStorage(): CacheStorage {
    // The cast hides what is absent: CacheStorage's own `match`, for one, would throw when called.
    return this as unknown as CacheStorage;
  }
}
