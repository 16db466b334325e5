import { TimingLogger } from "../../common/utils/timing_logger.ts";
import { logDebug } from "../../framework/logger/index.ts";
import { type ExifTags, exifReader } from "../../platform/exif/index.ts";
import type { LocalFile } from "../../platform/file_system/index.ts";
import { kImageCodecWorker, type Picture, SharpImageCodec } from "../../platform/image_codec/index.ts";
import { lazyWorkerPool, type WorkerPool } from "../../platform/worker_pool/index.ts";
import type { ImageEditorState } from "./image_editor_state.ts";

/** The edited picture fits into a square of this side. */
const _kMaxSize = 1080.0;

/** The save cannot start or go on with what the image editor holds. */
export class ImageEditorStateError extends Error {
  static readonly kNoState = "The image editor's state is not available";
  static readonly kNoRawImageData =
    "The image editor holds no raw image data: its picture provider does not keep the encoded bytes, or the picture is not loaded yet";
  static readonly kNoCropRect = "The image editor needs a crop but has no crop rectangle";

  constructor(message: string) {
    super(message);
    this.name = "ImageEditorStateError";
  }
}

const _workerPool = lazyWorkerPool(kImageCodecWorker);

/**
 * The module's one worker, on which pictures are decoded, edited and encoded. The first save that
 * asks for it creates it, and it lives as long as the module; a failed creation stays failed. A
 * worker that died after it started is replaced for the next save.
 */
export function workerPool(): Promise<WorkerPool> {
  return _workerPool();
}

/**
 * Saves what the user did in the image editor: the picture turned upright by its EXIF orientation,
 * cropped to the editor's frame, scaled down to fit 1080 × 1080 and turned by the editor's angle,
 * as a JPEG at quality 100 that replaces the content of `file`. Completes with `file` once the
 * bytes have reached storage; fails with the error of the first step that fails, and logs nothing
 * then.
 */
export async function saveCroppedImage(
  editorState: ImageEditorState | null | undefined,
  file: LocalFile,
): Promise<LocalFile> {
  const timing = new TimingLogger("CropImage");
  if (editorState == null) throw new ImageEditorStateError(ImageEditorStateError.kNoState);
  const cropRect = editorState.cropRect;
  const rawImageData = editorState.rawImageData;
  const editAction = editorState.editAction;
  if (rawImageData == null) throw new ImageEditorStateError(ImageEditorStateError.kNoRawImageData);

  const codec = new SharpImageCodec(await workerPool());
  const tags = await exifReader.readTags(rawImageData);
  timing.addSplit("readExif");

  const decoded = await codec.decode(rawImageData);
  timing.addSplit("decode");

  let picture: Picture;
  try {
    picture = await _bakeOrientation(decoded, tags);
  } finally {
    decoded.release();
  }
  timing.addSplit("bakeOrientation");

  let jpeg: Uint8Array;
  try {
    // Crop, fit and turn, in this order, run on the worker as one edit.
    const edit = picture.edit();
    if (editAction.needCrop) {
      if (cropRect == null) throw new ImageEditorStateError(ImageEditorStateError.kNoCropRect);
      edit.crop(
        Math.trunc(cropRect.left),
        Math.trunc(cropRect.top),
        Math.trunc(cropRect.right - cropRect.left),
        Math.trunc(cropRect.bottom - cropRect.top),
      );
    }
    const [width, height] = _fitted(edit.width, edit.height);
    if (width !== edit.width || height !== edit.height) edit.resize(width, height);
    if (editAction.hasRotateAngle) edit.rotate(editAction.rotateAngle);
    const edited = await edit.apply();
    picture.release();
    picture = edited;
    timing.addSplit("crop/flip/rotate");

    jpeg = await codec.encodeJpg(picture);
    timing.addSplit("encode");
  } finally {
    picture.release();
  }

  await file.writeAsBytes(jpeg, { flush: true });
  timing.addSplit("write data");

  logDebug(timing.dump());
  return file;
}

/**
 * A copy of `picture` turned upright as its EXIF orientation says. When the tags name an
 * orientation, the copy's EXIF data is cleared, so that nothing turns the picture a second time.
 * The codec moves no pixels for it yet: the turn runs in the pass that crops and fits.
 */
async function _bakeOrientation(picture: Picture, tags: ExifTags): Promise<Picture> {
  const copy = picture.copy();
  const values = tags.get("Image Orientation")?.values;
  if (values === undefined || values.length === 0) return copy;
  copy.exif.clear();
  const edit = copy.edit();
  switch (values[0]) {
    case 2:
      edit.mirror();
      break;
    case 3:
      edit.flip();
      break;
    case 4:
      edit.rotate(180).mirror();
      break;
    case 5:
      edit.rotate(90).mirror();
      break;
    case 6:
      edit.rotate(90);
      break;
    case 7:
      edit.rotate(-90).mirror();
      break;
    case 8:
      edit.rotate(-90);
      break;
    default:
      return copy;
  }
  try {
    return await edit.apply();
  } finally {
    copy.release();
  }
}

/**
 * The size that fits `width` × `height` into 1080 × 1080, the long side first, the other side's
 * real value truncated toward zero. A side never shrinks below one pixel.
 */
function _fitted(width: number, height: number): [number, number] {
  if (width > height && width > _kMaxSize) {
    return [_kMaxSize, Math.max(1, Math.trunc((height * _kMaxSize) / width))];
  }
  if (height >= width && height > _kMaxSize) {
    return [Math.max(1, Math.trunc((width * _kMaxSize) / height)), _kMaxSize];
  }
  return [width, height];
}
