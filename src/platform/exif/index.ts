export type { ExifReader, ExifTag, ExifTags, ExifValue } from "./exif_reader.ts";
export { exifrExifReader as exifReader } from "./exifr_exif_reader.ts";
