import { ImageCache } from "./image_cache.ts";
import { decodeImageFromBytes, type ImageDecoderCallback } from "./image_decoder.ts";
import { ImageStream, ImageStreamCompleter } from "./image_stream.ts";
import { SynchronousFuture } from "./synchronous_future.ts";
import type { ValueKey } from "./value_key.ts";

/**
 * Where a picture comes from (an asset, a file, an address). A provider names its picture by a
 * key, which is the image cache's key too, and loads it into an image stream. Providers compare by
 * value: two equal providers show one picture, loaded once.
 */
export abstract class ImageProvider<K extends ValueKey = ValueKey> implements ValueKey {
  /**
   * The key of this provider's picture. A provider that knows it at once answers with a
   * `SynchronousFuture`, so that the cache is asked within the caller's call (a picture that is
   * cached then shows without waiting); one that must find it out answers with a promise.
   */
  abstract obtainKey(): SynchronousFuture<K> | Promise<K>;

  /**
   * Starts the load of the picture named by `key`: reads its bytes and hands them to `decode`.
   * Called by the cache only when it holds no load for `key`.
   */
  abstract loadImage(key: K, decode: ImageDecoderCallback): ImageStreamCompleter;

  abstract equals(other: unknown): boolean;
  abstract get hashCode(): number;

  /** The stream of this provider's picture: the cached load of its key, or a new one. */
  resolve(): ImageStream {
    const stream = new ImageStream();
    const withKey = (key: K) =>
      stream.setCompleter(
        ImageCache.instance.putIfAbsent(key, () => this.loadImage(key, decodeImageFromBytes)),
      );
    const fail = (error: unknown) => stream.setCompleter(ImageStreamCompleter.failed(error));
    let key: SynchronousFuture<K> | Promise<K>;
    try {
      key = this.obtainKey();
    } catch (error) {
      fail(error);
      return stream;
    }
    if (key instanceof SynchronousFuture) withKey(key.value);
    else key.then(withKey, fail);
    return stream;
  }
}
