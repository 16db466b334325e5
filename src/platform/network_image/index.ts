import { HttpNetworkImageCache } from "./http_network_image_cache.ts";
import type { NetworkImageCache, NetworkImageCacheOptions } from "./network_image_cache.ts";

export { HttpNetworkImageCache } from "./http_network_image_cache.ts";
export type { NetworkImageCache, NetworkImageCacheOptions } from "./network_image_cache.ts";
export { NetworkImageCacheClosedError, NetworkImageLoadError, redactedUrl } from "./network_image_errors.ts";

let _shared: NetworkImageCache | undefined;

/** The module's network image cache, made with the settings last configured (defaults until then). */
export function networkImageCache(): NetworkImageCache {
  _shared ??= new HttpNetworkImageCache();
  return _shared;
}

/**
 * Sets the settings of the module's network image cache; the embedder calls it before the first
 * picture loads. A cache already made is closed, and the next use makes one with these settings.
 */
export async function configureNetworkImageCache(options: NetworkImageCacheOptions): Promise<void> {
  const previous = _shared;
  _shared = new HttpNetworkImageCache(options);
  await previous?.close();
}
