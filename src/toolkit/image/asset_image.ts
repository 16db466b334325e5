/*
 * Loads a named picture from an asset bundle and decodes it. The provider serves as its own key:
 * `loadImage` starts the key's private load, which passes the bundle's bytes to the decoder, and
 * the completer receives the resulting promise. Equality and hash go by what identifies the asset.
 */
import { type AssetBundle, rootBundle } from "./asset_bundle.ts";
import type { ImageDecoderCallback } from "./image_decoder.ts";
import { ImageStreamCompleter } from "./image_stream.ts";
import { RawDataImageProvider } from "./raw_data_image_provider.ts";
import { SynchronousFuture } from "./synchronous_future.ts";
import { hashValues } from "./value_key.ts";

/**
 * A picture among the module's assets, by key ("images/titlebar_icon_back_normal.png"). It keeps
 * the encoded bytes it loaded.
 */
export class AssetImage extends RawDataImageProvider<AssetImage> {
  readonly assetName: string;
  /** None for the module's own assets. */
  readonly bundle: AssetBundle | undefined;

  constructor(assetName: string, { bundle }: { bundle?: AssetBundle } = {}) {
    super();
    this.assetName = assetName;
    this.bundle = bundle;
  }

  override obtainKey(): SynchronousFuture<AssetImage> {
    return new SynchronousFuture(this);
  }

  override loadImage(key: AssetImage, decode: ImageDecoderCallback): ImageStreamCompleter {
    return new ImageStreamCompleter(key.#load(decode), {
      informationCollector: () => [`Image provider: ${this}`],
    });
  }

  /**
   * Being async, it turns a failure to find, read or decode the asset into a rejected promise for
   * the completer instead of a throw from `loadImage`.
   */
  async #load(decode: ImageDecoderCallback) {
    return decode(await (this.bundle ?? rootBundle).load(this.assetName));
  }

  override equals(other: unknown): boolean {
    return (
      other instanceof AssetImage &&
      other.constructor === this.constructor &&
      other.assetName === this.assetName &&
      other.bundle === this.bundle
    );
  }

  /**
   * Equal providers have equal names, so the name alone is enough; the same name in two bundles
   * shares a hash and `equals` tells them apart.
   */
  override get hashCode(): number {
    return hashValues(this.assetName);
  }

  override toString(): string {
    return `AssetImage(bundle: ${this.bundle === undefined ? "null" : String(this.bundle)}, name: "${this.assetName}")`;
  }
}
