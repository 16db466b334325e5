import { packageModule } from "../package_files/index.ts";
import type { WorkerPool } from "../worker_pool/index.ts";
import { ExifData, type ImageCodec, type Picture, type PictureEdit } from "./image_codec.ts";
import { ImageDecodeError, PictureEditError, PictureReleasedError } from "./image_codec_errors.ts";
import type { PictureStep } from "./picture_steps.ts";
import type {
  DecodeReply,
  EditedReply,
  EditRequest,
  EncodeRequest,
  PictureReply,
} from "./sharp_codec_messages.ts";

/** The module the codec's worker pool runs. */
export const kImageCodecWorker = packageModule("src/platform/image_codec/sharp_codec_worker.ts");

/** Edits whose result is larger make it in bands of about this size (see the worker). */
const _kBandBytes = 10 * 1024 * 1024;

/** The pixels of one picture in the worker, shared by the picture and its copies. */
class _Pixels {
  #holders = 1;

  constructor(
    readonly pool: WorkerPool,
    readonly id: number,
    readonly bandBytes: number,
  ) {}

  hold(): void {
    this.#holders++;
  }

  drop(): void {
    if (--this.#holders > 0) return;
    // Fails only when the worker has stopped, and then the pixels are gone with it.
    this.pool.run("release", this.id).catch(() => {});
  }
}

class _SharpPicture implements Picture {
  readonly #pixels: _Pixels;
  #released = false;

  constructor(
    pixels: _Pixels,
    readonly width: number,
    readonly height: number,
    readonly channels: number,
    readonly exif: ExifData,
  ) {
    this.#pixels = pixels;
  }

  static of(pool: WorkerPool, bandBytes: number, reply: PictureReply, exif: ExifData): _SharpPicture {
    const pixels = new _Pixels(pool, reply.id, bandBytes);
    return new _SharpPicture(pixels, reply.width, reply.height, reply.channels, exif);
  }

  /** The pixels, for a task of `pool`; throws once released or for a picture of another pool. */
  pixelsIn(pool: WorkerPool): _Pixels {
    const pixels = this.#live();
    if (pixels.pool !== pool) throw new TypeError("The picture belongs to another codec");
    return pixels;
  }

  copy(): Picture {
    const pixels = this.#live();
    pixels.hold();
    return new _SharpPicture(pixels, this.width, this.height, this.channels, this.exif.copy());
  }

  edit(): PictureEdit {
    return new _SharpPictureEdit(this, this.#live().bandBytes);
  }

  async readPixels(): Promise<Uint8Array> {
    const pixels = this.#live();
    return pixels.pool.run<Uint8Array>("pixels", pixels.id);
  }

  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#pixels.drop();
  }

  get pool(): WorkerPool {
    return this.#pixels.pool;
  }

  #live(): _Pixels {
    if (this.#released) throw new PictureReleasedError();
    return this.#pixels;
  }
}

class _SharpPictureEdit implements PictureEdit {
  readonly #source: _SharpPicture;
  readonly #bandBytes: number;
  readonly #steps: PictureStep[] = [];
  #width: number;
  #height: number;

  constructor(source: _SharpPicture, bandBytes: number) {
    this.#source = source;
    this.#bandBytes = bandBytes;
    this.#width = source.width;
    this.#height = source.height;
  }

  get width(): number {
    return this.#width;
  }

  get height(): number {
    return this.#height;
  }

  crop(x: number, y: number, width: number, height: number): PictureEdit {
    if (![x, y, width, height].every(Number.isInteger)) {
      throw new PictureEditError(`A crop takes whole pixels, not (${x}, ${y}, ${width}, ${height})`);
    }
    const left = Math.min(Math.max(x, 0), this.#width);
    const top = Math.min(Math.max(y, 0), this.#height);
    const right = Math.min(Math.max(x + width, 0), this.#width);
    const bottom = Math.min(Math.max(y + height, 0), this.#height);
    if (right <= left || bottom <= top) {
      throw new PictureEditError(
        `The crop (${x}, ${y}, ${width}, ${height}) keeps nothing of a ${this.#width} × ${this.#height} picture`,
      );
    }
    this.#steps.push({ op: "crop", x: left, y: top, width: right - left, height: bottom - top });
    this.#width = right - left;
    this.#height = bottom - top;
    return this;
  }

  resize(width: number, height: number): PictureEdit {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new PictureEditError(`A picture cannot be resized to ${width} × ${height}`);
    }
    if (width !== this.#width || height !== this.#height) this.#steps.push({ op: "resize", width, height });
    this.#width = width;
    this.#height = height;
    return this;
  }

  rotate(degrees: number): PictureEdit {
    if (!Number.isInteger(degrees / 90)) {
      throw new PictureEditError(`A picture turns only by multiples of 90 degrees, not by ${degrees}`);
    }
    return this.#turn((((degrees / 90) % 4) + 4) % 4);
  }

  mirror(): PictureEdit {
    this.#steps.push({ op: "mirror" });
    return this;
  }

  flip(): PictureEdit {
    return this.#turn(2);
  }

  #turn(quarterTurns: number): PictureEdit {
    if (quarterTurns === 0) return this;
    this.#steps.push({ op: "rotate", quarterTurns });
    if (quarterTurns % 2 === 1) [this.#width, this.#height] = [this.#height, this.#width];
    return this;
  }

  async apply(): Promise<Picture> {
    const source = this.#source;
    if (this.#steps.length === 0) return source.copy();
    const pixels = source.pixelsIn(source.pool);
    const request: EditRequest = { id: pixels.id, steps: this.#steps, bandBytes: this.#bandBytes };
    const reply = await source.pool.run<EditedReply>("edit", request);
    return _SharpPicture.of(source.pool, this.#bandBytes, reply, source.exif.copy());
  }
}

/**
 * The codec over sharp, run on `pool`, whose worker must run `kImageCodecWorker`. Pictures keep
 * their pixels in that worker; what crosses is the encoded bytes, both ways, and picture sizes.
 */
export class SharpImageCodec implements ImageCodec {
  readonly #pool: WorkerPool;
  readonly #bandBytes: number;

  /** `bandBytes` sets how large an edit's result may grow before it is made in bands. */
  constructor(pool: WorkerPool, { bandBytes = _kBandBytes }: { bandBytes?: number } = {}) {
    this.#pool = pool;
    this.#bandBytes = bandBytes;
  }

  async decode(bytes: Uint8Array): Promise<Picture> {
    // The caller keeps its bytes, so a copy of them moves to the worker.
    const copy = new Uint8Array(bytes);
    const reply = await this.#pool.run<DecodeReply>("decode", copy, [copy.buffer]);
    if (!reply.ok) throw new ImageDecodeError(reply.reason);
    return _SharpPicture.of(this.#pool, this.#bandBytes, reply, new ExifData(reply.tags, reply.rawBlock));
  }

  async encodeJpg(picture: Picture, { quality = 100 }: { quality?: number } = {}): Promise<Uint8Array> {
    if (!(picture instanceof _SharpPicture)) throw new TypeError("The picture belongs to another codec");
    const request: EncodeRequest = { id: picture.pixelsIn(this.#pool).id, quality };
    return this.#pool.run<Uint8Array>("encodeJpeg", request);
  }

  /** How many pictures the worker holds pixels of: none once every picture is released. */
  livePictures(): Promise<number> {
    return this.#pool.run<number>("livePictures");
  }
}
