// The codec's worker: it decodes, edits and encodes pictures with sharp and keeps their pixels.
// The pixels never cross to the interface thread: sharp hands out buffers that a thread cannot
// transfer (Node copies them, 36 MB of a 12-megapixel photo in about 35 ms), so the pictures stay
// where sharp made them and only their sizes, their EXIF data and the encoded bytes travel.
import { availableParallelism } from "node:os";
import sharp, { type Metadata, type OutputInfo } from "sharp";
import { exifReader } from "../exif/index.ts";
import { serveWorkerTasks, TransferableResult } from "../worker_pool/index.ts";
import { type PicturePass, passesOf } from "./picture_steps.ts";
import type { DecodeReply, EditedReply, EditRequest, EncodeRequest } from "./sharp_codec_messages.ts";

// libvips threads per operation. Beyond four, the decode and the quarter turn of a large photo get
// slower here, not faster: the threads contend while they fault in fresh output pages.
sharp.concurrency(Math.min(4, availableParallelism()));

interface _Stored {
  readonly pixels: Buffer;
  readonly width: number;
  readonly height: number;
  readonly channels: 1 | 2 | 3 | 4;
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

function _input({ pixels, width, height, channels }: _Stored) {
  return sharp(pixels, { raw: { width, height, channels } });
}

async function _run(source: _Stored, pass: PicturePass): Promise<_Stored> {
  // sharp keeps this order within one pipeline when the calls come in it: extract before resize,
  // then flop, then the turn.
  let pipeline = _input(source);
  if (pass.crop !== undefined) pipeline = pipeline.extract(pass.crop);
  if (pass.resize !== undefined) {
    pipeline = pipeline.resize(pass.resize.width, pass.resize.height, { fit: "fill", kernel: "nearest" });
  }
  if (pass.mirror) pipeline = pipeline.flop();
  if (pass.quarterTurns !== 0) pipeline = pipeline.rotate(90 * pass.quarterTurns);
  const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
  return { pixels: data, width: info.width, height: info.height, channels: info.channels };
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
    const id = _store({ pixels: data, width: info.width, height: info.height, channels: info.channels });
    return { ok: true, id, width: info.width, height: info.height, channels: info.channels, tags, rawBlock };
  },

  async edit({ id, steps }: EditRequest): Promise<EditedReply> {
    let picture = _stored(id);
    for (const pass of passesOf(steps)) picture = await _run(picture, pass);
    const { width, height, channels } = picture;
    return { id: _store(picture), width, height, channels };
  },

  async encodeJpeg({ id, quality }: EncodeRequest): Promise<TransferableResult<Uint8Array>> {
    // Standard Huffman tables: optimised ones make a quality-100 encode about three times slower
    // for a file a few per cent smaller.
    // toUint8Array copies sharp's output into a buffer that can move; a Buffer would be copied
    // again on its way out.
    const { data } = await _input(_stored(id)).jpeg({ quality, optimiseCoding: false }).toUint8Array();
    return new TransferableResult(data, [data.buffer as ArrayBuffer]);
  },

  pixels(id: number): TransferableResult<Uint8Array> {
    const copy = new Uint8Array(_stored(id).pixels);
    return new TransferableResult(copy, [copy.buffer]);
  },

  release(id: number): void {
    _pictures.delete(id);
  },

  livePictures(): number {
    return _pictures.size;
  },
});
