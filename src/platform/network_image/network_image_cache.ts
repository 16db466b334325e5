/**
 * Pictures fetched over HTTP(S) and kept in a disk cache. A fresh cached picture is served without a
 * request, a stale one is checked with the server first, and at most a bounded number are kept (the
 * least recently used go first).
 */
export interface NetworkImageCache {
  /**
   * The bytes of the picture at `url`, each caller getting an array of its own. Concurrent loads of
   * one URL make one request. Fails with `NetworkImageLoadError` when the address is not HTTP(S),
   * the request fails or times out, or the server answers with a status that is not a success.
   */
  load(url: string): Promise<Uint8Array>;
  /**
   * Drops what is cached for `url`, file and row, so that the next load fetches it again. A caller
   * whose bytes do not decode calls it, so that a bad body is not served again.
   */
  evict(url: string): Promise<void>;
  /** Waits for the loads under way, then closes the index; later loads fail. */
  close(): Promise<void>;
}

/** The settings of a network image cache; every one has a default. */
export interface NetworkImageCacheOptions {
  /**
   * The folder of the cache's files and index, made when missing; the cache owns what it puts there.
   * Default: "calyra_network_images" in the temporary directory.
   */
  directory?: string;
  /** How many pictures are kept at most. Default 200. */
  maxObjects?: number;
  /** How long a picture whose response says nothing about it stays fresh, in milliseconds. Default 7 days. */
  defaultValidity?: number;
  /** How long a request may take, the whole body included, in milliseconds. Default 30 s. */
  timeout?: number;
  /** The clock that validity and use times are read from: milliseconds since the epoch. Default `Date.now`. */
  now?: () => number;
}
