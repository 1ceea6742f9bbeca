// Cache Storage held in memory, as much of it as the app's copies use. Keys are absolute addresses,
// as the browser keeps them; each put takes a turn of the event loop, so writes under way overlap
// as they would; a put can be refused as a full device refuses it.

interface Entry {
  bytes: Uint8Array;
  type: string | null;
}

export class MemoryCache {
  readonly entries = new Map<string, Entry>();
  /** Answers true for a put to refuse with QuotaExceededError. */
  refuse: (key: string) => boolean = () => false;
  /** How long a put takes, in milliseconds: a slow disk. */
  putDelay = 0;
  /** The most puts under way at one time. */
  peakPuts = 0;
  private puts = 0;

  async match(key: RequestInfo | URL): Promise<Response | undefined> {
    const entry = this.entries.get(keyOf(key));
    return entry && new Response(entry.bytes.slice(), { headers: entry.type ? { 'Content-Type': entry.type } : {} });
  }

  async put(key: RequestInfo | URL, response: Response): Promise<void> {
    this.puts += 1;
    this.peakPuts = Math.max(this.peakPuts, this.puts);
    try {
      await new Promise((resolve) => setTimeout(resolve, this.putDelay));
      if (this.refuse(keyOf(key))) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      const bytes = new Uint8Array(await response.arrayBuffer());
      this.entries.set(keyOf(key), { bytes, type: response.headers.get('Content-Type') });
    } finally {
      this.puts -= 1;
    }
  }

  async delete(key: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(keyOf(key));
  }

  async keys(): Promise<ReadonlyArray<Request>> {
    return [...this.entries.keys()].map((key) => new Request(key));
  }

  /** The bytes kept under the key, read at once. */
  bytes(key: string): Uint8Array | undefined {
    return this.entries.get(keyOf(key))?.bytes;
  }

  /** The text kept under the key, read at once. */
  text(key: string): string | undefined {
    const bytes = this.bytes(key);
    return bytes && new TextDecoder().decode(bytes);
  }
}

export class MemoryCaches {
  readonly opened = new Map<string, MemoryCache>();

  async open(name: string): Promise<MemoryCache> {
    let cache = this.opened.get(name);
    if (!cache) this.opened.set(name, (cache = new MemoryCache()));
    return cache;
  }
}

function keyOf(key: RequestInfo | URL): string {
  return typeof key === 'string' ? new URL(key).href : key instanceof URL ? key.href : key.url;
}
