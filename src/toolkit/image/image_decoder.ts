import type { Metadata } from "sharp";
import { ImageDecodeError } from "../../platform/image_codec/index.ts";
import { loadSharp } from "../../platform/image_codec/sharp_module.ts";
import { DecodedImage } from "./decoded_image.ts";

/** Turns the encoded bytes of a picture into a decoded image, or fails when they hold none. */
export type ImageDecoderCallback = (bytes: Uint8Array) => Promise<DecodedImage>;

/**
 * The check that a picture decodes shrinks it to fit this many pixels a side: it still reads every
 * byte of the file, so a truncated or damaged one fails, at a fraction of the cost of a full decode
 * (JPEG decodes straight at an eighth of its size).
 */
const _kCheckSize = 64;

const _kMimeTypes: Readonly<Record<string, string>> = {
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  avif: "image/avif",
  heif: "image/heif",
  tiff: "image/tiff",
  svg: "image/svg+xml",
};

/**
 * The toolkit's decoder: the image codec checks and measures the bytes on its own threads, off the
 * user-interface thread, and a picture that does not decode fails with `ImageDecodeError`. The
 * decoded image keeps `bytes`, which the caller must not change afterwards.
 */
export async function decodeImageFromBytes(bytes: Uint8Array): Promise<DecodedImage> {
  const codec = await loadSharp();
  let metadata: Metadata;
  try {
    [metadata] = await Promise.all([
      codec(bytes).metadata(),
      codec(bytes)
        .resize(_kCheckSize, _kCheckSize, { fit: "inside", withoutEnlargement: true })
        .raw()
        .toBuffer(),
    ]);
  } catch (error) {
    throw new ImageDecodeError(error instanceof Error ? error.message : String(error));
  }
  const { width, height } = metadata.autoOrient;
  return new DecodedImage(width, height, _kMimeTypes[metadata.format] ?? "application/octet-stream", bytes);
}
