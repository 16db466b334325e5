/** A rectangle in the shown picture's pixels; its edges are reals. */
export interface CropRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What the user has done to the picture in the crop editor. */
export interface EditActionDetails {
  /** The crop frame differs from the whole picture. */
  readonly needCrop: boolean;
  /** The rotation is not a whole number of turns. */
  readonly hasRotateAngle: boolean;
  /** Degrees, a multiple of 90: negative for counter-clockwise turns, and past −360 after several. */
  readonly rotateAngle: number;
}

/** The crop-editor view's state, as the save reads it. */
export interface ImageEditorState {
  /** The crop rectangle; none while the picture is not loaded. */
  readonly cropRect?: CropRect | null;
  /**
   * The encoded bytes that the shown picture was decoded from; none unless the view's picture
   * provider keeps them, and none while the picture is not loaded.
   */
  readonly rawImageData?: Uint8Array | null;
  readonly editAction: EditActionDetails;
}
