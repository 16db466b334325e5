export { type AssetBundle, assetsDirectory, DirectoryAssetBundle, rootBundle } from "./asset_bundle.ts";
export { AssetImage } from "./asset_image.ts";
export { DecodedImage, type ImageInfo } from "./decoded_image.ts";
export { FileImage } from "./file_image.ts";
export { ImageCache } from "./image_cache.ts";
export { decodeImageFromBytes, type ImageDecoderCallback } from "./image_decoder.ts";
export { ImageProvider } from "./image_provider.ts";
export {
  ImageLoadError,
  ImageStream,
  ImageStreamCompleter,
  type ImageStreamListener,
  type ImageStreamOptions,
} from "./image_stream.ts";
export { BoxFit, type ImageLoadStatus, ImageView, type ImageViewProps, LoadState } from "./image_view.tsx";
export { NetworkImage } from "./network_image.ts";
export { RawDataImageProvider } from "./raw_data_image_provider.ts";
export { SynchronousFuture } from "./synchronous_future.ts";
export { hashValues, type ValueKey } from "./value_key.ts";
