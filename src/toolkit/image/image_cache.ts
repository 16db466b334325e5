import { ImageStreamCompleter } from "./image_stream.ts";
import type { ValueKey } from "./value_key.ts";

interface _Entry {
  readonly key: ValueKey;
  readonly completer: ImageStreamCompleter;
  /** The encoded bytes of the loaded picture; 0 while it loads. */
  sizeBytes: number;
}

/**
 * The process-wide cache of image loads, keyed by the providers' own equality and hash code: a
 * provider equal to one seen before is served the load (pending or done) of that one. A load that
 * fails leaves the cache, so a later request tries again. Loaded pictures beyond
 * `maximumSizeBytes` are dropped, the least recently used first; whoever shows one keeps it.
 */
export class ImageCache {
  static readonly instance = new ImageCache();

  /** The most encoded bytes of loaded pictures that the cache holds. */
  maximumSizeBytes = 100 * 1024 * 1024;

  readonly #buckets = new Map<number, _Entry[]>();
  /** The loaded entries, least recently used first. */
  readonly #loaded = new Set<_Entry>();
  #sizeBytes = 0;

  /** The load held for `key`, or the one `loader` starts (and the cache then holds). */
  putIfAbsent(key: ValueKey, loader: () => ImageStreamCompleter): ImageStreamCompleter {
    const found = this.#find(key);
    if (found !== undefined) {
      if (this.#loaded.delete(found)) this.#loaded.add(found);
      return found.completer;
    }
    let completer: ImageStreamCompleter;
    try {
      completer = loader();
    } catch (error) {
      return ImageStreamCompleter.failed(error);
    }
    const entry: _Entry = { key, completer, sizeBytes: 0 };
    const bucket = this.#buckets.get(key.hashCode);
    if (bucket === undefined) this.#buckets.set(key.hashCode, [entry]);
    else bucket.push(entry);
    completer.whenSettled((error) => this.#settled(entry, error === undefined));
    return completer;
  }

  /** The load held for `key`, if any. */
  peek(key: ValueKey): ImageStreamCompleter | undefined {
    return this.#find(key)?.completer;
  }

  containsKey(key: ValueKey): boolean {
    return this.#find(key) !== undefined;
  }

  /** Drops what the cache holds for `key`; true when it held something. Running loads go on. */
  evict(key: ValueKey): boolean {
    const entry = this.#find(key);
    if (entry === undefined) return false;
    this.#remove(entry);
    return true;
  }

  /** Drops everything. */
  clear(): void {
    this.#buckets.clear();
    this.#loaded.clear();
    this.#sizeBytes = 0;
  }

  /** How many loads the cache holds, pending or done. */
  get currentSize(): number {
    let size = 0;
    for (const bucket of this.#buckets.values()) size += bucket.length;
    return size;
  }

  /** The encoded bytes of the loaded pictures the cache holds. */
  get currentSizeBytes(): number {
    return this.#sizeBytes;
  }

  #find(key: ValueKey): _Entry | undefined {
    return this.#buckets.get(key.hashCode)?.find((entry) => entry.key.equals(key));
  }

  #settled(entry: _Entry, loaded: boolean): void {
    if (this.#buckets.get(entry.key.hashCode)?.includes(entry) !== true) return; // evicted meanwhile
    if (!loaded) {
      this.#remove(entry);
      return;
    }
    entry.sizeBytes = entry.completer.currentImage?.image.bytes.byteLength ?? 0;
    this.#sizeBytes += entry.sizeBytes;
    this.#loaded.add(entry);
    for (const oldest of this.#loaded) {
      if (this.#sizeBytes <= this.maximumSizeBytes) break;
      this.#remove(oldest);
    }
  }

  #remove(entry: _Entry): void {
    const hash = entry.key.hashCode;
    const bucket = this.#buckets.get(hash);
    if (bucket === undefined) return;
    const index = bucket.indexOf(entry);
    if (index < 0) return;
    bucket.splice(index, 1);
    if (bucket.length === 0) this.#buckets.delete(hash);
    if (this.#loaded.delete(entry)) this.#sizeBytes -= entry.sizeBytes;
  }
}
