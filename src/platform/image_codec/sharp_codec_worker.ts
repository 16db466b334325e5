// The codec's worker: it decodes, edits and encodes pictures with sharp and keeps their pixels.
// The pixels never cross to the interface thread: sharp hands out buffers that a thread cannot
// transfer (Node copies them, 36 MB of a 12-megapixel photo in about 35 ms), so the pictures stay
// where sharp made them and only their sizes, their EXIF data and the encoded bytes travel.
import { availableParallelism } from "node:os";
import sharp, { type Channels, type Metadata, type OutputInfo, type Sharp } from "sharp";
import { exifReader } from "../exif/index.ts";
import { serveWorkerTasks, TransferableResult } from "../worker_pool/index.ts";
import { type PicturePass, passesOf } from "./picture_steps.ts";
import type { DecodeReply, EditedReply, EditRequest, EncodeRequest } from "./sharp_codec_messages.ts";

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

const _pictures = new Map<number, _Stored>();
let _nextId = 1;

function _store(picture: _Stored): number {
  const id = _nextId++;
  _pictures.set(id, picture);
  return id;
}

function _stored(id: number): _Stored {
  const picture = _pictures.get(id);
  if (picture === undefined) throw new Error(`The codec holds no picture ${id}`);
  return picture;
}

function _isPadded(picture: _Stored): boolean {
  return picture.bands.length * picture.bandHeight !== picture.height;
}

/** The bands as one sharp input, padding rows included. */
function _input({ width, bandHeight, channels, bands }: _Stored): Sharp {
  const raw = { width, height: bandHeight, channels };
  return bands.length === 1 ? sharp(bands[0]!, { raw }) : sharp([...bands], { raw, join: { across: 1 } });
}

/** The whole picture, without padding rows. */
function _whole(picture: _Stored): Sharp {
  const { width, height } = picture;
  return _isPadded(picture) ? _input(picture).extract({ left: 0, top: 0, width, height }) : _input(picture);
}

function _sizeAfter(source: _Stored, pass: PicturePass): [number, number] {
  let [width, height] = [source.width, source.height];
  if (pass.crop !== undefined) [width, height] = [pass.crop.width, pass.crop.height];
  if (pass.resize !== undefined) [width, height] = [pass.resize.width, pass.resize.height];
  return pass.quarterTurns % 2 === 1 ? [height, width] : [width, height];
}

function _pipeline(source: _Stored, pass: PicturePass): Sharp {
  // sharp keeps this order within one pipeline when the calls come in it: the extract, then the
  // resize, or the flop and then the turn. A crop of the whole picture drops the padding rows.
  let pipeline = _input(source);
  const { width, height } = source;
  const crop = pass.crop ?? (_isPadded(source) ? { left: 0, top: 0, width, height } : undefined);
  if (crop !== undefined) pipeline = pipeline.extract(crop);
  if (pass.resize !== undefined) {
    pipeline = pipeline.resize(pass.resize.width, pass.resize.height, { fit: "fill", kernel: "nearest" });
  }
  if (pass.mirror) pipeline = pipeline.flop();
  if (pass.quarterTurns !== 0) pipeline = pipeline.rotate(90 * pass.quarterTurns);
  return pipeline;
}

/**
 * Runs one pass. A large result is made as bands, each by a pipeline of its own, all at once: the
 * pipelines keep more cores busy, and bands of a few megabytes reuse freed memory where one
 * buffer of a whole photo would fault in fresh pages. A 12-megapixel quarter turn takes about
 * 18 ms that way here, against 45 ms as one buffer.
 */
async function _run(source: _Stored, pass: PicturePass, bandBytes: number): Promise<_Stored> {
  const [width, height] = _sizeAfter(source, pass);
  const { channels } = source;
  // A resize runs as one pipeline: in bands its sampling would differ from band to band.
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
    const id = _store({ width, height, channels, bands: [data], bandHeight: height });
    return { ok: true, id, width, height, channels, tags, rawBlock };
  },

  async edit({ id, steps, bandBytes }: EditRequest): Promise<EditedReply> {
    let picture = _stored(id);
    for (const pass of passesOf(steps)) picture = await _run(picture, pass, bandBytes);
    const { width, height, channels } = picture;
    return { id: _store(picture), width, height, channels };
  },

  async encodeJpeg({ id, quality }: EncodeRequest): Promise<TransferableResult<Uint8Array>> {
    // Standard Huffman tables: optimised ones make a quality-100 encode about three times slower
    // for a file a few per cent smaller. toUint8Array copies sharp's output into a buffer that can
    // move; a Buffer would be copied again on its way out.
    const { data } = await _whole(_stored(id)).jpeg({ quality, optimiseCoding: false }).toUint8Array();
    return new TransferableResult(data, [data.buffer as ArrayBuffer]);
  },

  async pixels(id: number): Promise<TransferableResult<Uint8Array>> {
    const { data } = await _whole(_stored(id)).raw().toUint8Array();
    return new TransferableResult(data, [data.buffer as ArrayBuffer]);
  },

  release(id: number): void {
    _pictures.delete(id);
  },

  livePictures(): number {
    return _pictures.size;
  },
});
