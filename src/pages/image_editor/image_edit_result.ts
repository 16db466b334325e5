import type { LocalFile } from "../../platform/file_system/index.ts";

/** How an edit in the image editor ended. */
export enum ImageEditResultCode {
  kSuccess = 0,
  kFailed = 1,
}

/**
 * The image editor's route result: the written file with `kSuccess`, none with `kFailed`. Cancel
 * or a system back gives no result at all. It has no printed form of its own.
 */
export class ImageEditResult {
  constructor(
    readonly code: ImageEditResultCode,
    readonly file: LocalFile | null = null,
  ) {}
}
