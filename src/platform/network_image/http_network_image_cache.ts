import { randomUUID } from "node:crypto";
import { mkdir, readdir, readFile, rename, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileSystem } from "../file_system/index.ts";
import { type CacheEntry, CacheIndex, setAside, sqlite } from "./cache_index.ts";
import { type CachePolicy, cachePolicyOf } from "./cache_policy.ts";
import type { NetworkImageCache, NetworkImageCacheOptions } from "./network_image_cache.ts";
import { NetworkImageCacheClosedError, NetworkImageLoadError } from "./network_image_errors.ts";

const _kFolderName = "calyra_network_images";
const _kIndexName = "index.sqlite";
const _kPartSuffix = ".part";
// The cache's own files: generated names, finished or still being written. Nothing else in the
// folder is ever removed.
const _kOwnFile = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(\.part)?$/;
const _kDay = 24 * 60 * 60 * 1000;

interface _Cached {
  readonly entry: CacheEntry;
  readonly bytes: Uint8Array;
}

interface _Answer {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  /** The whole body of a success; none for any other status. */
  readonly bytes: Uint8Array | undefined;
}

/** The network image cache over Node's fetch, with its files and SQLite index in one folder. */
export class HttpNetworkImageCache implements NetworkImageCache {
  readonly #directory: string | undefined;
  readonly #maxObjects: number;
  readonly #defaultValidity: number;
  readonly #timeout: number;
  readonly #now: () => number;
  readonly #inFlight = new Map<string, Promise<Uint8Array>>();
  #opening: Promise<string> | undefined;
  #index: CacheIndex | undefined;
  #closed = false;

  constructor({
    directory,
    maxObjects = 200,
    defaultValidity = 7 * _kDay,
    timeout = 30_000,
    now = Date.now,
  }: NetworkImageCacheOptions = {}) {
    if (!Number.isInteger(maxObjects) || maxObjects < 1) {
      throw new RangeError(`maxObjects must be a positive integer: ${maxObjects}`);
    }
    if (!(defaultValidity >= 0))
      throw new RangeError(`defaultValidity must not be negative: ${defaultValidity}`);
    if (!(timeout > 0)) throw new RangeError(`timeout must be positive: ${timeout}`);
    this.#directory = directory;
    this.#maxObjects = maxObjects;
    this.#defaultValidity = defaultValidity;
    this.#timeout = timeout;
    this.#now = now;
  }

  load(url: string): Promise<Uint8Array> {
    if (this.#closed) return Promise.reject(new NetworkImageCacheClosedError());
    const running = this.#inFlight.get(url);
    // Each caller may transfer or change its array, so those who join get copies.
    if (running !== undefined) return running.then((bytes) => bytes.slice());
    const loading = this.#load(url).finally(() => this.#inFlight.delete(url));
    this.#inFlight.set(url, loading);
    return loading;
  }

  async evict(url: string): Promise<void> {
    if (this.#closed) throw new NetworkImageCacheClosedError();
    await this.#drop(await this.#open(), url);
  }

  async close(): Promise<void> {
    this.#closed = true;
    await Promise.allSettled([...this.#inFlight.values(), this.#opening]);
    this.#index?.close();
    this.#index = undefined;
  }

  async #load(url: string): Promise<Uint8Array> {
    _checkAddress(url);
    const directory = await this.#open();
    const cached = await this.#readCached(directory, url);
    if (cached !== undefined && this.#now() < cached.entry.validUntil) {
      this.#withIndex(directory, (index) => index.touch(url, this.#now()));
      return cached.bytes;
    }
    const answer = await this.#request(url, cached?.entry);
    const policy = cachePolicyOf(answer.headers, this.#now());
    if (answer.status === 304 && cached !== undefined) {
      await this.#renew(directory, cached.entry, policy);
      return cached.bytes;
    }
    if (answer.bytes === undefined) {
      const reason = `the server answered ${answer.status} ${answer.statusText}`.trimEnd();
      throw new NetworkImageLoadError(url, reason, { status: answer.status });
    }
    await this.#store(directory, url, answer.bytes, policy);
    return answer.bytes;
  }

  /** Opens the folder and the index once; after a failure the next load tries again. */
  #open(): Promise<string> {
    this.#opening ??= (async () => {
      const directory = this.#directory ?? join(await fileSystem.temporaryDirectory(), _kFolderName);
      await mkdir(directory, { recursive: true });
      const index = CacheIndex.open(join(directory, _kIndexName));
      try {
        // Left by a crash or by an index made anew: partial downloads and files no row names.
        const named = index.files();
        for (const name of await readdir(directory)) {
          if (_kOwnFile.test(name) && !named.has(name)) await _remove(directory, name);
        }
      } catch (error) {
        index.close();
        throw error;
      }
      this.#index = index;
      return directory;
    })();
    this.#opening.catch(() => {
      this.#opening = undefined;
    });
    return this.#opening;
  }

  /** Runs `use` on the index; an index found damaged meanwhile is set aside, made anew and used again. */
  #withIndex<T>(directory: string, use: (index: CacheIndex) => T): T {
    if (this.#index === undefined) throw new NetworkImageCacheClosedError();
    try {
      return use(this.#index);
    } catch (error) {
      if (!_isDamage(error)) throw error;
      const path = join(directory, _kIndexName);
      this.#index.close();
      setAside(path);
      // Files of the lost rows are removed when the cache is next opened: a sweep now could race
      // with the downloads under way.
      this.#index = CacheIndex.open(path);
      return use(this.#index);
    }
  }

  /** Removes the row of `url` and its file. */
  async #drop(directory: string, url: string): Promise<void> {
    await _remove(
      directory,
      this.#withIndex(directory, (index) => index.delete(url)),
    );
  }

  /** The cached copy of `url` when its file is there and whole; a row without one is dropped. */
  async #readCached(directory: string, url: string): Promise<_Cached | undefined> {
    const entry = this.#withIndex(directory, (index) => index.get(url));
    if (entry === undefined) return undefined;
    const bytes = await _read(directory, entry.file);
    if (bytes !== undefined && bytes.length === entry.length) return { entry, bytes };
    await this.#drop(directory, url);
    return undefined;
  }

  /** GET `url`, conditional when a cached entry has validators; the timeout covers the whole body. */
  async #request(url: string, entry: CacheEntry | undefined): Promise<_Answer> {
    const signal = AbortSignal.timeout(this.#timeout);
    const headers = new Headers();
    if (entry?.etag !== undefined) headers.set("if-none-match", entry.etag);
    if (entry?.lastModified !== undefined) headers.set("if-modified-since", entry.lastModified);
    let response: Response;
    try {
      response = await fetch(url, { headers, signal });
    } catch (error) {
      throw this.#failure(url, "the request failed", error, signal);
    }
    try {
      const { status, statusText, headers } = response;
      if (!response.ok) {
        await response.body?.cancel();
        return { status, statusText, headers, bytes: undefined };
      }
      return { status, statusText, headers, bytes: new Uint8Array(await response.arrayBuffer()) };
    } catch (error) {
      throw this.#failure(url, "the body could not be read", error, signal);
    }
  }

  #failure(url: string, what: string, error: unknown, signal: AbortSignal): NetworkImageLoadError {
    if (signal.aborted) return new NetworkImageLoadError(url, `no whole answer within ${this.#timeout} ms`);
    // fetch wraps the system's error (ECONNREFUSED, a socket closed early, ...) as its cause.
    let cause = error;
    while (cause instanceof Error && cause.cause instanceof Error) cause = cause.cause;
    const code = (cause as NodeJS.ErrnoException).code;
    const why = code ?? (cause instanceof Error ? cause.message : String(cause));
    return new NetworkImageLoadError(url, `${what} (${why})`, { cause });
  }

  /** Keeps a new body under a generated name, written whole before it gets that name. */
  async #store(directory: string, url: string, bytes: Uint8Array, policy: CachePolicy): Promise<void> {
    const now = this.#now();
    const lifetime = policy.lifetime ?? this.#defaultValidity;
    if (!_worthKeeping(policy, lifetime)) {
      // What is cached for the address is out of date now.
      await this.#drop(directory, url);
      return;
    }
    const file = randomUUID();
    const part = join(directory, file + _kPartSuffix);
    try {
      await writeFile(part, bytes);
      await rename(part, join(directory, file));
    } catch (error) {
      await _remove(directory, file + _kPartSuffix);
      throw error;
    }
    const entry: CacheEntry = {
      url,
      file,
      length: bytes.length,
      lastUsed: now,
      validUntil: now + lifetime,
      lifetime,
      etag: policy.etag,
      lastModified: policy.lastModified,
    };
    const gone = this.#withIndex(directory, (index) => [index.put(entry), ...index.trimTo(this.#maxObjects)]);
    for (const name of gone) await _remove(directory, name);
  }

  /** The server confirmed the cached body (304): same file, new validity and validators. */
  async #renew(directory: string, entry: CacheEntry, policy: CachePolicy): Promise<void> {
    const now = this.#now();
    // A 304 that says nothing of freshness keeps the lifetime the body came with.
    const lifetime = policy.lifetime ?? entry.lifetime;
    if (policy.noStore) {
      await this.#drop(directory, entry.url);
      return;
    }
    const renewed: CacheEntry = {
      ...entry,
      lastUsed: now,
      validUntil: now + lifetime,
      lifetime,
      etag: policy.etag ?? entry.etag,
      lastModified: policy.lastModified ?? entry.lastModified,
    };
    this.#withIndex(directory, (index) => index.put(renewed));
  }
}

/** Fails at once for what is no HTTP(S) address or would send credentials written into it. */
function _checkAddress(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new NetworkImageLoadError(url, "the address is not a valid URL");
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new NetworkImageLoadError(url, "only http and https addresses are loaded");
  }
  if (parsed.username !== "" || parsed.password !== "") {
    throw new NetworkImageLoadError(url, "the address holds a user name or password, which are not sent");
  }
}

/** A body that is stale at once and has no validator would only ever be fetched again whole. */
function _worthKeeping(policy: CachePolicy, lifetime: number): boolean {
  return !policy.noStore && (lifetime > 0 || policy.etag !== undefined || policy.lastModified !== undefined);
}

function _isDamage(error: unknown): boolean {
  if (!(error instanceof sqlite().SqliteError)) return false;
  return error.code === "SQLITE_NOTADB" || error.code.startsWith("SQLITE_CORRUPT");
}

/** A plain array over memory of its own (a Buffer's `slice` would share it). */
function _ownArray(buffer: Buffer): Uint8Array {
  const whole = buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength;
  return whole ? new Uint8Array(buffer.buffer) : new Uint8Array(buffer);
}

/**
 * The bytes of a file of the cache's own, or none when it is gone. A damaged index may name anything,
 * so a name that the cache never generates is taken as gone: only its own files are read or removed.
 */
async function _read(directory: string, name: string): Promise<Uint8Array | undefined> {
  if (!_kOwnFile.test(name)) return undefined;
  try {
    return _ownArray(await readFile(join(directory, name)));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    return undefined;
  }
}

/** Removes a file of the cache's own from its folder; one already gone is fine. */
async function _remove(directory: string, name: string | undefined): Promise<void> {
  if (name === undefined || !_kOwnFile.test(name)) return;
  try {
    await unlink(join(directory, name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}
