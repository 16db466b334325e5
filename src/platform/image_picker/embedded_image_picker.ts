import { randomUUID } from "node:crypto";
import type { FormatEnum, Metadata } from "sharp";
import { PlatformException } from "../errors/index.ts";
import { fileSystem, type LocalFile } from "../file_system/index.ts";
import { loadSharp } from "../image_codec/sharp_module.ts";
import type { ImagePicker, ImageSource, PickImageOptions } from "./image_picker.ts";

/** What the user does when the picker opens. */
export type PickerAnswer =
  /** Takes or chooses the picture in this file. */
  | { readonly kind: "picture"; readonly path: string }
  /** Closes the picker without a picture. */
  | { readonly kind: "cancel" }
  /** The platform call fails with this error (a `PlatformException` on a device). */
  | { readonly kind: "failure"; readonly error: Error };

/** The settings an embedder or a test gives the picker; what is not named stays. */
export interface ImagePickerConfiguration {
  /** The answer to every pick until it is set again; a cancel unless set. */
  readonly answer?: PickerAnswer;
}

/** One pick the module asked for, as the picker recorded it. */
export interface PickRequest {
  readonly source: ImageSource;
  readonly maxWidth: number | undefined;
  readonly maxHeight: number | undefined;
}

/** Formats written again in their own format when scaled; any other is written as JPEG. */
const _kKeptFormats = new Set(["jpeg", "png", "webp"]);
const _kExtensions: Record<string, string> = { jpeg: "jpg", heif: "heic" };

/** EXIF orientations 5 to 8 show the stored pixels turned by a quarter. */
const _isQuarterTurned = (orientation: number | undefined) => orientation !== undefined && orientation >= 5;

function _checkMaximum(name: string, value: number | undefined): void {
  if (value !== undefined && !(Number.isFinite(value) && value >= 1)) {
    throw new RangeError(`${name} must be a number of at least 1, not ${value}`);
  }
}

/** The stored size that fits `maximum` as the picture is shown, or undefined when it fits already. */
function _fittedSize(
  metadata: Metadata,
  maxWidth: number | undefined,
  maxHeight: number | undefined,
): { width: number; height: number } | undefined {
  const { width, height } = metadata;
  // The maximum is of the picture as it is shown, so a quarter-turned one swaps it on its pixels.
  const [maxStoredWidth, maxStoredHeight] = _isQuarterTurned(metadata.orientation)
    ? [maxHeight, maxWidth]
    : [maxWidth, maxHeight];
  const scale = Math.min(1, (maxStoredWidth ?? width) / width, (maxStoredHeight ?? height) / height);
  if (scale === 1) return undefined;
  const scaled = (side: number, max: number | undefined) =>
    Math.max(1, Math.min(Math.round(side * scale), Math.floor(max ?? side)));
  return { width: scaled(width, maxStoredWidth), height: scaled(height, maxStoredHeight) };
}

/**
 * The picker of a device without one: the user's answer is configured (a picture file, a cancel
 * or a failure). A picture is copied into the temporary directory under a generated name; one
 * larger than the maximum is scaled down to fit it, keeping its aspect and its metadata (EXIF
 * orientation included), in its own format when that is JPEG, PNG or WebP and as JPEG otherwise.
 * Every pick is recorded for the embedder and the tests.
 */
class _EmbeddedImagePicker implements ImagePicker {
  #answer: PickerAnswer = { kind: "cancel" };
  #requests: PickRequest[] = [];
  readonly #listeners = new Set<{ fn: (request: PickRequest) => void }>();

  async pickImage({ source, maxWidth, maxHeight }: PickImageOptions): Promise<LocalFile | undefined> {
    _checkMaximum("maxWidth", maxWidth);
    _checkMaximum("maxHeight", maxHeight);
    const request: PickRequest = { source, maxWidth, maxHeight };
    this.#requests.push(request);
    for (const entry of [...this.#listeners]) if (this.#listeners.has(entry)) entry.fn(request);

    const answer = this.#answer;
    switch (answer.kind) {
      case "cancel":
        return undefined;
      case "failure":
        throw answer.error;
      case "picture":
        return this.#copyOf(answer.path, maxWidth, maxHeight);
    }
  }

  async #copyOf(
    path: string,
    maxWidth: number | undefined,
    maxHeight: number | undefined,
  ): Promise<LocalFile> {
    const sharp = await loadSharp();
    let bytes: Uint8Array;
    let metadata: Metadata;
    try {
      bytes = await fileSystem.file(path).readAsBytes();
      metadata = await sharp(bytes).metadata();
    } catch (error) {
      throw new PlatformException("invalid_image", `The picture ${path} cannot be read`, String(error));
    }
    try {
      const size = _fittedSize(metadata, maxWidth, maxHeight);
      let format: keyof FormatEnum = metadata.format;
      if (size !== undefined) {
        if (!_kKeptFormats.has(format)) format = "jpeg";
        bytes = await sharp(bytes)
          .resize(size.width, size.height, { fit: "fill" })
          .keepMetadata()
          .toFormat(format, format === "jpeg" ? { quality: 100 } : {})
          .toBuffer();
      }
      const name = `image_picker_${randomUUID()}.${_kExtensions[format] ?? String(format)}`;
      const file = fileSystem.file(fileSystem.join(await fileSystem.temporaryDirectory(), name));
      return await file.writeAsBytes(bytes, { flush: true });
    } catch (error) {
      throw new PlatformException("image_write_failed", `The picture ${path} cannot be saved`, String(error));
    }
  }

  // ---------------------------------------------------------------- the embedder's side

  configure(configuration: ImagePickerConfiguration): void {
    if (configuration.answer !== undefined) this.#answer = configuration.answer;
  }

  /** Back to cancelling every pick; forgets the recorded picks. */
  reset(): void {
    this.#answer = { kind: "cancel" };
    this.#requests = [];
  }

  /** Every pick since the start or the last reset, oldest first. */
  get requests(): readonly PickRequest[] {
    return [...this.#requests];
  }

  /** Hears each pick as it starts, before it is answered; the returned function stops that. */
  onPick(listener: (request: PickRequest) => void): () => void {
    const entry = { fn: listener };
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }
}

export const embeddedImagePicker = new _EmbeddedImagePicker();
