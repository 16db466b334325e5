export type { ImageCodec, Picture, PictureEdit } from "./image_codec.ts";
export { ExifData } from "./image_codec.ts";
export { ImageDecodeError, PictureEditError, PictureReleasedError } from "./image_codec_errors.ts";
export { kImageCodecWorker, SharpImageCodec } from "./sharp_image_codec.ts";
