import type { LocalFile } from "../file_system/index.ts";

/** Where a picked picture comes from: the camera, or the photo library. */
export type ImageSource = "camera" | "gallery";

export interface PickImageOptions {
  readonly source: ImageSource;
  /** The largest width and height, in pixels, of the returned picture; a larger one is scaled down to fit. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
}

/** The system's picture picker: the camera app or the photo library, as the user meets them. */
export interface ImagePicker {
  /**
   * Lets the user take or choose one picture and completes with a file of it in the temporary
   * directory, or with `undefined` when the user cancels. A failed platform call fails with
   * `PlatformException`; a maximum that is not a positive number throws `RangeError`.
   */
  pickImage(options: PickImageOptions): Promise<LocalFile | undefined>;
}
