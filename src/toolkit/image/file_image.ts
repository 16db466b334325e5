/*
 * Loads a picture from a local file. `obtainKey` answers with the provider itself, so the path and
 * scale compared by `equals` decide which load the image cache shares. When the cache holds none,
 * `loadImage` reads the whole file, hands the bytes to the decoder and wraps the promise in an
 * `ImageStreamCompleter`.
 */
import type { LocalFile } from "../../platform/file_system/index.ts";
import type { ImageDecoderCallback } from "./image_decoder.ts";
import { ImageStreamCompleter } from "./image_stream.ts";
import { RawDataImageProvider } from "./raw_data_image_provider.ts";
import { SynchronousFuture } from "./synchronous_future.ts";
import { hashValues } from "./value_key.ts";

/** A picture in a local file, identified by the file's path and the scale; it keeps the bytes it read. */
export class FileImage extends RawDataImageProvider<FileImage> {
  constructor(
    readonly file: LocalFile,
    readonly scale = 1.0,
  ) {
    super();
  }

  override obtainKey(): SynchronousFuture<FileImage> {
    return new SynchronousFuture(this);
  }

  override loadImage(key: FileImage, decode: ImageDecoderCallback): ImageStreamCompleter {
    return new ImageStreamCompleter(key.#load(decode), {
      scale: key.scale,
      informationCollector: () => [`Path: ${key.file.path}`],
    });
  }

  async #load(decode: ImageDecoderCallback) {
    return decode(await this.file.readAsBytes());
  }

  /**
   * Comparing the constructors too keeps a subclass with the same path and scale a different key,
   * whichever side the comparison starts from.
   */
  override equals(other: unknown): boolean {
    return (
      other instanceof FileImage &&
      other.constructor === this.constructor &&
      other.file.path === this.file.path &&
      other.scale === this.scale
    );
  }

  /**
   * Uses only fields that `equals` compares, so equal providers land in one cache bucket.
   */
  override get hashCode(): number {
    return hashValues(this.file.path, this.scale);
  }

  override toString(): string {
    return `FileImage("${this.file.path}", scale: ${_decimal(this.scale)})`;
  }
}

/** A double as the toolkit prints it: 1 as "1.0", 1.5 as "1.5". */
function _decimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
