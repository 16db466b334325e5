// The codec's worker: it decodes, edits and encodes pictures with sharp and keeps their pixels.
// The pixels never cross to the interface thread: sharp hands out buffers that a thread cannot
// transfer (Node copies them, 36 MB of a 12-megapixel photo in about 35 ms), so the pictures stay
// where sharp made them and only their sizes, their EXIF data and the encoded bytes travel.
import { availableParallelism } from "node:os";
import sharp, { type Channels, type Metadata, type OutputInfo, type Sharp } from "sharp";
import { exifReader } from "../exif/index.ts";
import { serveWorkerTasks, TransferableResult } from "../worker_pool/index.ts";
import { gathered, nearestSamples } from "./nearest_samples.ts";
import { composed, kUpright, type Orientation, type PicturePass, planOf } from "./picture_steps.ts";
import type {
  DecodeReply,
  EditedReply,
  EditRequest,
  EncodeRequest,
  PictureReply,
} from "./sharp_codec_messages.ts";

// libvips threads per operation. libvips keeps one such count for the whole process, whichever
// thread sets it: this is the process's setting, made here once, right after sharp has loaded
// (which sets it to one on glibc) in the one thread that runs libvips at run time. Beyond four, the
// decode of a large photo gets slower here, not faster: the threads contend while they fault in
// fresh output pages.
sharp.concurrency(Math.min(4, availableParallelism()));

/**
 * A picture's pixels as bands of `bandHeight` rows, top to bottom. Only the last band may hold
 * rows below the picture, which no reader sees.
 */
interface _Stored {
  readonly width: number;
  readonly height: number;
  readonly channels: Channels;
  readonly bands: readonly Buffer[];
  readonly bandHeight: number;
}

/** A picture as the worker holds it: stored pixels, which copies and edits share, and how they are read. */
interface _Picture {
  readonly pixels: _Stored;
  readonly orientation: Orientation;
}

const _pictures = new Map<number, _Picture>();
let _nextId = 1;

function _store(picture: _Picture): PictureReply {
  const id = _nextId++;
  _pictures.set(id, picture);
  const [width, height] = _oriented(picture.pixels, picture.orientation);
  return { id, width, height, channels: picture.pixels.channels };
}

function _held(id: number): _Picture {
  const picture = _pictures.get(id);
  if (picture === undefined) throw new Error(`The codec holds no picture ${id}`);
  return picture;
}

/** The size of `pixels` read in `orientation`. */
function _oriented({ width, height }: _Stored, { quarterTurns }: Orientation): [number, number] {
  return quarterTurns % 2 === 1 ? [height, width] : [width, height];
}

/** The rows below the picture in its last band. */
function _paddingOf(pixels: _Stored): number {
  return pixels.bands.length * pixels.bandHeight - pixels.height;
}

/** The bands as one sharp input, padding rows included. */
function _input({ width, bandHeight, channels, bands }: _Stored): Sharp {
  const raw = { width, height: bandHeight, channels };
  return bands.length === 1 ? sharp(bands[0]!, { raw }) : sharp([...bands], { raw, join: { across: 1 } });
}

/** The whole picture as it is read: without padding rows, mirrored and turned. */
function _read({ pixels, orientation }: _Picture): Sharp {
  // sharp mirrors and turns after an extract when they come after it.
  const { width, height } = pixels;
  let pipeline = _input(pixels);
  if (_paddingOf(pixels) > 0) pipeline = pipeline.extract({ left: 0, top: 0, width, height });
  if (orientation.mirror) pipeline = pipeline.flop();
  if (orientation.quarterTurns !== 0) pipeline = pipeline.rotate(90 * orientation.quarterTurns);
  return pipeline;
}

function _sizeAfter(source: _Stored, pass: PicturePass): [number, number] {
  if (pass.resize !== undefined) return [pass.resize.width, pass.resize.height];
  if (pass.crop !== undefined) return [pass.crop.width, pass.crop.height];
  return _oriented(source, pass.orientation);
}

function _pipeline(source: _Stored, pass: PicturePass): Sharp {
  // sharp runs a turn (and the mirrors that come with it) before the extract when it is asked for
  // first; a mirror alone it would run after it, so a mirror without a turn goes as a flip of both
  // axes after an upside-down flip. A pass that both orients and resizes never comes here.
  let pipeline = _input(source);
  const { mirror, quarterTurns } = pass.orientation;
  if (quarterTurns !== 0) {
    if (mirror) pipeline = pipeline.flop();
    pipeline = pipeline.rotate(90 * quarterTurns);
  } else if (mirror) {
    pipeline = pipeline.flip().rotate(180);
  }
  // The crop is in the oriented picture; the padding rows at the bottom of the stored pixels lie,
  // once turned, at the left (a quarter turn) or at the top (a half turn). A picture with padding
  // is always cropped, so that they drop out.
  const [width, height] = _oriented(source, pass.orientation);
  const padding = _paddingOf(source);
  const crop = pass.crop ?? (padding > 0 ? { left: 0, top: 0, width, height } : undefined);
  if (crop !== undefined) {
    const left = crop.left + (quarterTurns === 1 ? padding : 0);
    const top = crop.top + (quarterTurns === 2 ? padding : 0);
    pipeline = pipeline.extract({ left, top, width: crop.width, height: crop.height });
  }
  if (pass.resize !== undefined) {
    pipeline = pipeline.resize(pass.resize.width, pass.resize.height, { fit: "fill", kernel: "nearest" });
  }
  return pipeline;
}

/**
 * Runs one pass on `source` and gives its result, to be read in `after`. The result may be stored
 * in another orientation than upright; the one it gives says how to read it.
 *
 * A shrink copies the pixels that libvips' nearest-pixel shrink picks straight from the stored
 * pixels, in whatever orientation it reads them. An enlargement, and any resize of pixels with
 * alpha, is libvips' own, from the oriented and cropped picture: its sampling would change with a
 * turn in the same pipeline.
 */
async function _run(
  source: _Stored,
  pass: PicturePass,
  after: Orientation,
  bandBytes: number,
): Promise<_Picture> {
  const { resize, orientation } = pass;
  if (resize === undefined) return { pixels: await _inBands(source, pass, bandBytes), orientation: after };
  const [width, height] =
    pass.crop === undefined ? _oriented(source, orientation) : [pass.crop.width, pass.crop.height];
  // libvips weighs colours by their alpha as it resizes, so pixels with alpha are left to it.
  const hasAlpha = source.channels % 2 === 0;
  if (resize.width <= width && resize.height <= height && !hasAlpha)
    return _shrunk(source, pass, resize, after);
  if (!orientation.mirror && orientation.quarterTurns === 0) {
    return { pixels: await _inBands(source, pass, bandBytes), orientation: after };
  }
  const turned = { orientation, crop: pass.crop ?? { left: 0, top: 0, width, height } };
  const oriented = await _inBands(source, turned, bandBytes);
  return {
    pixels: await _inBands(oriented, { orientation: kUpright, resize }, bandBytes),
    orientation: after,
  };
}

/** Reading a picture in this orientation swaps its rows and columns: a mirror, then a turn back. */
const _kTransposed: Orientation = { mirror: true, quarterTurns: 3 };

/**
 * The pass's shrink as a copy of the pixels it picks, to be read in `after`. Each row of the copy
 * reads one stored row. When the orientation swaps rows and columns, the copy is stored with them
 * swapped back, and read transposed; mirrors and half turns, of the pass and of `after`, are made
 * in the copy, so that what reads it has no more to turn than it must.
 */
async function _shrunk(
  source: _Stored,
  pass: PicturePass,
  resize: { width: number; height: number },
  after: Orientation,
): Promise<_Picture> {
  const { mirror, quarterTurns } = pass.orientation;
  const [orientedWidth, orientedHeight] = _oriented(source, pass.orientation);
  const crop = pass.crop ?? { left: 0, top: 0, width: orientedWidth, height: orientedHeight };
  const [across, down] = await Promise.all([
    nearestSamples(crop.width, resize.width, true),
    nearestSamples(crop.height, resize.height, false),
  ]);
  // The columns and rows of the oriented picture that the result takes.
  const us = across.map((x) => crop.left + x);
  const vs = down.map((y) => crop.top + y);
  // Where the oriented picture's column u or row v lies in the stored pixels: turned clockwise,
  // the stored picture (mirrored first) puts its rows, bottom first, in the columns.
  const { width, height } = source;
  const column = (x: number) => (mirror ? width - 1 - x : x);
  let rows: Int32Array;
  let columns: Int32Array;
  switch (quarterTurns) {
    case 0:
      [rows, columns] = [vs, us.map(column)];
      break;
    case 1:
      [rows, columns] = [us.map((u) => height - 1 - u), vs.map(column)];
      break;
    case 2:
      [rows, columns] = [vs.map((v) => height - 1 - v), us.map((u) => column(width - 1 - u))];
      break;
    default:
      [rows, columns] = [us, vs.map((v) => column(width - 1 - v))];
  }
  let orientation = composed(quarterTurns % 2 === 1 ? _kTransposed : kUpright, after);
  if (orientation.quarterTurns % 2 === 0) {
    // What is left is a mirror, a half turn (both mirrors) or an upside-down flip: the copy
    // takes its columns or rows in the other order.
    if (orientation.mirror !== (orientation.quarterTurns === 2)) columns = columns.reverse();
    if (orientation.quarterTurns === 2) rows = rows.reverse();
    orientation = kUpright;
  }
  const data = gathered(source, rows, columns);
  const pixels = { width: columns.length, height: rows.length, channels: source.channels, bands: [data] };
  return { pixels: { ...pixels, bandHeight: rows.length }, orientation };
}

/**
 * Runs a pass through libvips. A large result is made as bands, each by a pipeline of its own, all
 * at once: the pipelines keep more cores busy, and bands of a few megabytes reuse freed memory
 * where one buffer of a whole photo would fault in fresh pages.
 */
async function _inBands(source: _Stored, pass: PicturePass, bandBytes: number): Promise<_Stored> {
  const [width, height] = _sizeAfter(source, pass);
  const { channels } = source;
  // A resize runs as one pipeline.
  const wanted = pass.resize === undefined ? Math.ceil((width * height * channels) / bandBytes) : 1;
  const bandHeight = Math.ceil(height / Math.max(1, wanted));
  const count = Math.ceil(height / bandHeight);
  const bands = await Promise.all(
    Array.from({ length: count }, async (_, k) => {
      let pipeline = _pipeline(source, pass);
      const rows = Math.min(bandHeight, height - k * bandHeight);
      if (count > 1) pipeline = pipeline.extract({ left: 0, top: k * bandHeight, width, height: rows });
      if (rows < bandHeight) pipeline = pipeline.extend({ bottom: bandHeight - rows });
      // Checked by length: after an extract and an extend, sharp reports the size before the extend.
      const data = await pipeline.raw().toBuffer();
      if (data.length !== width * bandHeight * channels) {
        throw new Error(`A band of ${width} × ${bandHeight} pixels came out as ${data.length} bytes`);
      }
      return data;
    }),
  );
  return { width, height, channels, bands, bandHeight };
}

serveWorkerTasks({
  async decode(bytes: Uint8Array): Promise<DecodeReply> {
    let decoded: { data: Buffer; info: OutputInfo };
    let metadata: Metadata;
    try {
      [decoded, metadata] = await Promise.all([
        sharp(bytes).raw().toBuffer({ resolveWithObject: true }),
        sharp(bytes).metadata(),
      ]);
    } catch (error) {
      return { ok: false, reason: error instanceof Error ? error.message : String(error) };
    }
    const { data, info } = decoded;
    const rawBlock = metadata.exif === undefined ? undefined : new Uint8Array(metadata.exif);
    const tags = new Map(rawBlock === undefined ? [] : await exifReader.readBlock(rawBlock));
    const { width, height, channels } = info;
    const pixels = { width, height, channels, bands: [data], bandHeight: height };
    return { ok: true, ..._store({ pixels, orientation: kUpright }), tags, rawBlock };
  },

  async edit({ id, steps, bandBytes }: EditRequest): Promise<EditedReply> {
    const source = _held(id);
    const plan = planOf(source.orientation, steps);
    if (plan.passes.length === 0) return _store({ pixels: source.pixels, orientation: plan.orientation });
    // Each pass reads the pixels of the one before in the orientation that it left them in; the
    // last one gives its result with the plan's orientation after it.
    let result: _Picture = { pixels: source.pixels, orientation: kUpright };
    for (const [i, pass] of plan.passes.entries()) {
      const orientation = composed(result.orientation, pass.orientation);
      const after = i === plan.passes.length - 1 ? plan.orientation : kUpright;
      result = await _run(result.pixels, { ...pass, orientation }, after, bandBytes);
    }
    return _store(result);
  },

  async encodeJpeg({ id, quality }: EncodeRequest): Promise<TransferableResult<Uint8Array>> {
    // Standard Huffman tables: optimised ones make a quality-100 encode about three times slower
    // for a file a few per cent smaller. toUint8Array copies sharp's output into a buffer that can
    // move; a Buffer would be copied again on its way out.
    const { data } = await _read(_held(id)).jpeg({ quality, optimiseCoding: false }).toUint8Array();
    return new TransferableResult(data, [data.buffer as ArrayBuffer]);
  },

  async pixels(id: number): Promise<TransferableResult<Uint8Array>> {
    const { data } = await _read(_held(id)).raw().toUint8Array();
    return new TransferableResult(data, [data.buffer as ArrayBuffer]);
  },

  release(id: number): void {
    _pictures.delete(id);
  },

  livePictures(): number {
    return _pictures.size;
  },
});
