import { Buffer } from "node:buffer";

/**
 * A picture that the image codec has decoded: its size in pixels, upright as its EXIF orientation
 * says, and the encoded bytes it was decoded from, which the view shows as they are.
 */
export class DecodedImage {
  #dataUrl: string | undefined;

  constructor(
    readonly width: number,
    readonly height: number,
    /** The media type of the encoded bytes, such as "image/png". */
    readonly mimeType: string,
    readonly bytes: Uint8Array,
  ) {}

  /** The encoded bytes as a data: URL (made once, on first use). */
  get dataUrl(): string {
    if (this.#dataUrl === undefined) {
      const { buffer, byteOffset, byteLength } = this.bytes;
      const base64 = Buffer.from(buffer, byteOffset, byteLength).toString("base64");
      this.#dataUrl = `data:${this.mimeType};base64,${base64}`;
    }
    return this.#dataUrl;
  }

  toString(): string {
    return `[${this.width}×${this.height}]`;
  }
}

/** A decoded picture with the scale at which it is drawn: one logical pixel is `scale` pixels of it. */
export interface ImageInfo {
  readonly image: DecodedImage;
  readonly scale: number;
}
