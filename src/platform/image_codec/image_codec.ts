import type { ExifTag } from "../exif/index.ts";

/** The EXIF data that a decoder attached to a picture: its tag table and the raw block it read. */
export class ExifData {
  constructor(
    readonly tags: Map<string, ExifTag> = new Map(),
    public rawBlock: Uint8Array | undefined = undefined,
  ) {}

  get isEmpty(): boolean {
    return this.tags.size === 0 && this.rawBlock === undefined;
  }

  /** Empties the tag table and drops the raw block. */
  clear(): void {
    this.tags.clear();
    this.rawBlock = undefined;
  }

  /** A copy whose tag table can change without touching this one. */
  copy(): ExifData {
    return new ExifData(new Map(this.tags), this.rawBlock);
  }
}

/**
 * A decoded picture: its size, its pixels and its EXIF data. The pixels stay with the codec, which
 * runs every operation on them; no operation changes a picture's pixels in place.
 */
export interface Picture {
  readonly width: number;
  readonly height: number;
  /** Bytes per pixel: 3 (red, green, blue) or 4 (with alpha). */
  readonly channels: number;
  readonly exif: ExifData;
  /** A new picture of the same pixels, with its own copy of the EXIF data. */
  copy(): Picture;
  /** Starts an edit of this picture; nothing runs before `apply`. */
  edit(): PictureEdit;
  /** A copy of the pixels, row after row from the top left, `channels` bytes each. */
  readPixels(): Promise<Uint8Array>;
  /** Gives up this picture; its pixels are freed once no copy holds them. Releasing again does nothing. */
  release(): void;
}

/**
 * The steps of one edit, run in the order they are added when the edit is applied. The steps are
 * checked as they are added, so a bad step throws at once.
 */
export interface PictureEdit {
  /** The size of the picture after the steps added so far. */
  readonly width: number;
  readonly height: number;
  /** Keeps the integer rectangle that lies within the picture; throws when none of it does. */
  crop(x: number, y: number, width: number, height: number): PictureEdit;
  /** Scales to exactly this size, sampling the nearest pixel. */
  resize(width: number, height: number): PictureEdit;
  /** Turns by `degrees`, a multiple of 90; positive turns clockwise. */
  rotate(degrees: number): PictureEdit;
  /** Mirrors left to right. */
  mirror(): PictureEdit;
  /** Flips both axes. */
  flip(): PictureEdit;
  /** Runs the steps and completes with a new picture that has a copy of the source's EXIF data. */
  apply(): Promise<Picture>;
}

/** Decodes and encodes pictures. */
export interface ImageCodec {
  /** Decodes a picture of any format the codec recognises; fails with `ImageDecodeError` otherwise. */
  decode(bytes: Uint8Array): Promise<Picture>;
  /** Encodes a picture as JPEG at `quality` (100 unless given); no EXIF data is written. */
  encodeJpg(picture: Picture, options?: { quality?: number }): Promise<Uint8Array>;
}
