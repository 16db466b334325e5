// The codec's worker: it decodes, edits and encodes pictures with sharp and keeps their pixels.
// The pixels never cross to the interface thread: sharp hands out buffers that a thread cannot
// transfer (Node copies them, 36 MB of a 12-megapixel photo in about 35 ms), so the pictures stay
// where sharp made them and only their sizes, their EXIF data and the encoded bytes travel.
import { availableParallelism } from "node:os";
import sharp, { type Channels, type Metadata, type OutputInfo, type Sharp } from "sharp";
import { exifReader } from "../exif/index.ts";
import { serveWorkerTasks, TransferableResult } from "../worker_pool/index.ts";
import { kUpright, type Orientation, type PicturePass, planOf } from "./picture_steps.ts";
import type {
  DecodeReply,
  EditedReply,
  EditRequest,
  EncodeRequest,
  PictureReply,
} from "./sharp_codec_messages.ts";

// libvips threads per operation. Beyond four, the decode and the quarter turn of a large photo get
// slower here, not faster: the threads contend while they fault in fresh output pages.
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
  // sharp runs a turn (and the mirrors that come with it) before the extract and the resize when
  // it is asked for first; a mirror alone it would run after them, so a mirror without a turn goes
  // as a flip of both axes after an upside-down flip.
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
 * Runs one pass. A large result is made as bands, each by a pipeline of its own, all at once: the
 * pipelines keep more cores busy, and bands of a few megabytes reuse freed memory where one
 * buffer of a whole photo would fault in fresh pages.
 */
async function _run(source: _Stored, pass: PicturePass, bandBytes: number): Promise<_Stored> {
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
    const { passes, orientation } = planOf(source.orientation, steps);
    let pixels = source.pixels;
    for (const pass of passes) pixels = await _run(pixels, pass, bandBytes);
    return _store({ pixels, orientation });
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
