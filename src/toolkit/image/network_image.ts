import { reportUncaughtError } from "../../platform/errors/index.ts";
import { networkImageCache, redactedUrl } from "../../platform/network_image/index.ts";
import type { DecodedImage } from "./decoded_image.ts";
import type { ImageDecoderCallback } from "./image_decoder.ts";
import { ImageProvider } from "./image_provider.ts";
import { ImageStreamCompleter } from "./image_stream.ts";
import { SynchronousFuture } from "./synchronous_future.ts";
import { hashValues } from "./value_key.ts";

/**
 * A picture at an HTTP(S) address, identified by the address and the scale. Its bytes come through
 * the platform's network image cache, which serves fresh copies from disk and makes one request for
 * concurrent loads of one address. A load fails when the request fails (no answer, a time-out, a
 * status that is not a success) or when the body does not decode; a body that does not decode is
 * dropped from the disk cache, so that the next load fetches it again.
 */
export class NetworkImage extends ImageProvider<NetworkImage> {
  readonly url: string;
  readonly scale: number;

  constructor(url: string, scale = 1.0) {
    super();
    this.url = url;
    this.scale = scale;
  }

  /** The provider is its own key. */
  override obtainKey(): SynchronousFuture<NetworkImage> {
    return new SynchronousFuture(this);
  }

  override loadImage(key: NetworkImage, decode: ImageDecoderCallback): ImageStreamCompleter {
    return new ImageStreamCompleter(key.#load(decode), {
      scale: key.scale,
      // The address as errors show it: what may be secret in it (a token in the query) is left out.
      informationCollector: () => [`Image URL: ${redactedUrl(key.url)}`],
    });
  }

  async #load(decode: ImageDecoderCallback): Promise<DecodedImage> {
    const cache = networkImageCache();
    const bytes = await cache.load(this.url);
    try {
      return await decode(bytes);
    } catch (error) {
      // A body that is no picture must not be served from disk again.
      await cache.evict(this.url).catch(reportUncaughtError);
      throw error;
    }
  }

  override equals(other: unknown): boolean {
    return (
      other instanceof NetworkImage &&
      other.constructor === this.constructor &&
      other.url === this.url &&
      other.scale === this.scale
    );
  }

  override get hashCode(): number {
    return hashValues(this.url, this.scale);
  }

  override toString(): string {
    const scale = Number.isInteger(this.scale) ? this.scale.toFixed(1) : String(this.scale);
    return `NetworkImage("${redactedUrl(this.url)}", scale: ${scale})`;
  }
}
