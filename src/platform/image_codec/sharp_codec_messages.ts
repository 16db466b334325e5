// The messages between the codec and its worker.
import type { ExifTag } from "../exif/index.ts";
import type { PictureStep } from "./picture_steps.ts";

/** A picture that the worker now holds under `id`. */
export interface PictureReply {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  readonly channels: 1 | 2 | 3 | 4;
}

export type DecodeReply =
  | ({
      readonly ok: true;
      readonly tags: Map<string, ExifTag>;
      readonly rawBlock: Uint8Array | undefined;
    } & PictureReply)
  | { readonly ok: false; readonly reason: string };

export type EditedReply = PictureReply;

export interface EditRequest {
  readonly id: number;
  readonly steps: readonly PictureStep[];
  /** A result larger than this is made in bands of at most about this size. */
  readonly bandBytes: number;
}

export interface EncodeRequest {
  readonly id: number;
  readonly quality: number;
}
