import { ImageCache } from "./image_cache.ts";
import { ImageProvider } from "./image_provider.ts";
import type { ImageStream } from "./image_stream.ts";
import { SynchronousFuture } from "./synchronous_future.ts";
import type { ValueKey } from "./value_key.ts";

/**
 * A provider that keeps the encoded bytes of the picture it loaded, for a reader that needs the
 * file itself, such as the crop editor's save.
 */
export abstract class RawDataImageProvider<K extends ValueKey = ValueKey> extends ImageProvider<K> {
  #stream: ImageStream | undefined;

  override resolve(): ImageStream {
    const stream = super.resolve();
    this.#stream = stream;
    return stream;
  }

  /**
   * The encoded bytes the picture was decoded from; none until it has loaded. A provider that was
   * never resolved itself answers with the load that the cache holds for its key, which an equal
   * provider made.
   */
  get rawImageData(): Uint8Array | null {
    let completer = this.#stream?.completer;
    if (completer === undefined) {
      const key = this.obtainKey();
      if (key instanceof SynchronousFuture) completer = ImageCache.instance.peek(key.value);
    }
    return completer?.currentImage?.image.bytes ?? null;
  }
}
