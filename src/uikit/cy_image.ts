import { logDebug } from "../framework/logger/index.ts";
import type { LocalFile } from "../platform/file_system/index.ts";
import {
  type DecodedImage,
  hashValues,
  ImageCache,
  type ImageDecoderCallback,
  ImageProvider,
  ImageStreamCompleter,
  SynchronousFuture,
} from "../toolkit/index.ts";

/** An object is in a state that the operation cannot take, such as an image file without bytes. */
export class StateError extends Error {
  override readonly name = "StateError";
}

/**
 * A picture in a local file, identified by the file's path together with the host's image id: a
 * new id for the same path loads the file again, the same path and id reuse the cached picture
 * even when the file has changed. `scale` is shown in the text form only.
 */
export class CYFileImage extends ImageProvider<CYFileImage> {
  readonly file: LocalFile;
  readonly scale: number;
  /** The host's image id of the file (a host integer); none when the host gave none. */
  readonly id: bigint | null;

  constructor(file: LocalFile, scale = 1.0, id: bigint | null = null) {
    super();
    this.file = file;
    this.scale = scale;
    this.id = id;
  }

  /** The provider is its own key. */
  override obtainKey(): SynchronousFuture<CYFileImage> {
    return new SynchronousFuture(this);
  }

  override loadImage(key: CYFileImage, decode: ImageDecoderCallback): ImageStreamCompleter {
    return new ImageStreamCompleter(this._loadAsync(key, decode), {
      scale: 1.0,
      informationCollector: () => [`Path: ${this.file.path}`],
    });
  }

  private async _loadAsync(key: CYFileImage, decode: ImageDecoderCallback): Promise<DecodedImage> {
    logDebug(`will load: ${_fileText(key.file)}`);
    const bytes = await this.file.readAsBytes();
    logDebug(`did load: ${_fileText(key.file)}: length = ${bytes.length}`);
    if (bytes.length === 0) {
      // So that a later request reads the file again.
      ImageCache.instance.evict(key);
      throw new StateError(`${_fileText(key.file)} is empty and cannot be loaded as an image.`);
    }
    return decode(bytes);
  }

  /** Equal to a provider of the same class for the same path and id; the scale does not count. */
  override equals(other: unknown): boolean {
    return (
      other instanceof CYFileImage &&
      other.constructor === this.constructor &&
      other.file.path === this.file.path &&
      other.id === this.id
    );
  }

  override get hashCode(): number {
    return hashValues(this.file.path, 1.0, this.id);
  }

  override toString(): string {
    const scale = Number.isInteger(this.scale) ? this.scale.toFixed(1) : String(this.scale);
    return `FileImage("${this.file.path}", scale: ${scale}, id: ${this.id ?? "null"})`;
  }
}

/** A file as the messages write it. */
function _fileText(file: LocalFile): string {
  return `File: '${file.path}'`;
}
