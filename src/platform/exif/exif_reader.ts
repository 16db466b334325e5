/** One value of a tag: a number, or text for ASCII tags. */
export type ExifValue = number | string;

/** An EXIF tag: every value it holds, in order (one for most tags). */
export interface ExifTag {
  readonly values: readonly ExifValue[];
}

/**
 * EXIF tags by name: the directory, a blank and the tag's name, such as "Image Orientation",
 * "EXIF ExposureTime" or "GPS GPSLatitude".
 */
export type ExifTags = ReadonlyMap<string, ExifTag>;

/** Reads EXIF tags; bytes without an EXIF block give an empty map. */
export interface ExifReader {
  /** The tags of an encoded picture (JPEG, PNG, HEIC, TIFF and others). */
  readTags(bytes: Uint8Array): Promise<ExifTags>;
  /** The tags of a raw EXIF block as it sits in a picture: TIFF data, after an optional "Exif\0\0". */
  readBlock(block: Uint8Array): Promise<ExifTags>;
}
