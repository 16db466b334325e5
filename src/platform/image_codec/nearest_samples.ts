// The pixels that libvips' nearest-pixel resize picks, and a resize that copies just those.
//
// A nearest-pixel shrink picks, along each side on its own, one source pixel for every pixel of
// the result: libvips' reduction is one pass per side. Which pixels it picks is learned from
// libvips itself, by shrinking a line of numbered pixels, so that copying them gives the very
// pixels of libvips' own shrink. Copying them straight from the stored pixels lets a shrink read
// the picture in any orientation without turning it first: libvips would pick other pixels when a
// quarter turn runs in the same pipeline before its reduction, and turning the whole picture
// first would cost a pass over all of it.
import sharp from "sharp";

const _kCacheSize = 32;
const _samples = new Map<string, Promise<Int32Array>>();

/**
 * For each of `to` pixels along a side of `from` pixels, the one that libvips' nearest-pixel
 * shrink (`to` ≤ `from`) picks, counted from 0. `across` is the horizontal side, else the vertical.
 */
export function nearestSamples(from: number, to: number, across: boolean): Promise<Int32Array> {
  const key = `${across ? "x" : "y"} ${from} ${to}`;
  let samples = _samples.get(key);
  if (samples === undefined) {
    samples = _learn(from, to, across);
    if (_samples.size >= _kCacheSize) _samples.delete(_samples.keys().next().value!);
    _samples.set(key, samples);
    samples.catch(() => _samples.delete(key));
  }
  return samples;
}

async function _learn(from: number, to: number, across: boolean): Promise<Int32Array> {
  // Each pixel holds its own number in its three bytes, low byte first.
  const line = new Uint8Array(from * 3);
  for (let i = 0; i < from; i++) line.set([i & 0xff, (i >> 8) & 0xff, (i >> 16) & 0xff], i * 3);
  const [width, height] = across ? [from, 1] : [1, from];
  const [toWidth, toHeight] = across ? [to, 1] : [1, to];
  const picked = await sharp(line, { raw: { width, height, channels: 3 } })
    .resize(toWidth, toHeight, { fit: "fill", kernel: "nearest" })
    .raw()
    .toBuffer();
  const samples = new Int32Array(to);
  for (let i = 0; i < to; i++)
    samples[i] = picked[i * 3]! | (picked[i * 3 + 1]! << 8) | (picked[i * 3 + 2]! << 16);
  return samples;
}

/** Pixels stored as bands of `bandHeight` rows of `width` pixels of `channels` bytes. */
export interface BandedPixels {
  readonly width: number;
  readonly channels: number;
  readonly bands: readonly Uint8Array[];
  readonly bandHeight: number;
}

/**
 * A picture of `columns.length` × `rows.length` pixels whose pixel (x, y) is the stored pixel in
 * row `rows[y]`, column `columns[x]`: every row of the result reads one stored row.
 */
export function gathered(source: BandedPixels, rows: Int32Array, columns: Int32Array): Buffer {
  const { width, channels, bands, bandHeight } = source;
  const rowBytes = width * channels;
  const offsets = columns.map((column) => column * channels);
  const size = rows.length * columns.length * channels;
  // Three-byte pixels are copied four bytes at a time: each one's fourth byte is overwritten by the
  // next pixel, or falls in the one byte to spare at the end.
  const out = Buffer.allocUnsafe(size + 1);
  const to = new DataView(out.buffer, out.byteOffset, out.byteLength);
  const views = bands.map((band) => new DataView(band.buffer, band.byteOffset, band.byteLength));
  const words = channels === 3;
  let o = 0;
  for (const row of rows) {
    const k = Math.trunc(row / bandHeight);
    const [band, from] = [bands[k]!, views[k]!];
    const start = (row % bandHeight) * rowBytes;
    const lastWord = band.byteLength - 4;
    for (const offset of offsets) {
      const s = start + offset;
      if (words && s <= lastWord) to.setUint32(o, from.getUint32(s));
      else for (let c = 0; c < channels; c++) out[o + c] = band[s + c]!;
      o += channels;
    }
  }
  return out.subarray(0, size);
}
