import type exifr from "exifr";
import type { ExifReader, ExifTag, ExifTags, ExifValue } from "./exif_reader.ts";

// The directories read, with the names their tags carry. Values stay as stored (no translation to
// text, no dates), so "Image Orientation" holds the number 1 to 8.
const _kDirectories = { ifd0: "Image", exif: "EXIF", gps: "GPS" } as const;
const _kOptions: Parameters<typeof exifr.parse>[1] = {
  exif: true,
  gps: true,
  ifd1: false,
  interop: false,
  ihdr: false,
  jfif: false,
  xmp: false,
  icc: false,
  iptc: false,
  mergeOutput: false,
  translateValues: false,
  reviveValues: false,
};
const _kExifHeader = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

class _ExifrExifReader implements ExifReader {
  async readTags(bytes: Uint8Array): Promise<ExifTags> {
    if (bytes.length === 0) return new Map();
    let output: unknown;
    try {
      output = await (await _loadExifr()).parse(bytes, _kOptions);
    } catch (error) {
      // Bytes of no format that can carry EXIF simply have none; whether they are a picture at all
      // is the decoder's question.
      if (error instanceof Error && error.message === "Unknown file format") return new Map();
      throw error;
    }
    return _tagsOf(output);
  }

  readBlock(block: Uint8Array): Promise<ExifTags> {
    const hasHeader = _kExifHeader.every((byte, i) => block[i] === byte);
    return this.readTags(hasHeader ? block.subarray(_kExifHeader.length) : block);
  }
}

function _tagsOf(output: unknown): Map<string, ExifTag> {
  const tags = new Map<string, ExifTag>();
  if (typeof output !== "object" || output === null) return tags;
  for (const [directory, prefix] of Object.entries(_kDirectories)) {
    const entries = (output as Record<string, unknown>)[directory];
    if (typeof entries !== "object" || entries === null) continue;
    for (const [name, value] of Object.entries(entries)) {
      tags.set(`${prefix} ${name}`, { values: _valuesOf(value) });
    }
  }
  return tags;
}

function _valuesOf(value: unknown): ExifValue[] {
  if (typeof value === "number" || typeof value === "string") return [value];
  if (ArrayBuffer.isView(value) || Array.isArray(value)) {
    return Array.from(value as ArrayLike<unknown>).filter(
      (v): v is ExifValue => typeof v === "number" || typeof v === "string",
    );
  }
  return [];
}

let _exifr: Promise<typeof exifr> | undefined;

/** exifr, loaded by the first read: a screen that saves no picture need not load it. */
function _loadExifr(): Promise<typeof exifr> {
  _exifr ??= import("exifr").then((module) => module.default);
  return _exifr;
}

/** The EXIF reader over exifr. */
export const exifrExifReader: ExifReader = new _ExifrExifReader();
