import type { ReactNode } from "react";
import type { LocalFile } from "../file_system/index.ts";

/** Which way a camera looks: away from the user, at the user, or an external camera. */
export type CameraLensDirection = "back" | "front" | "external";

/** The camera service's record of one camera. */
export interface CameraDescription {
  /** The system's name of the camera; it identifies the camera. */
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
  /** Degrees (0, 90, 180 or 270) by which the sensor is turned clockwise from the device's natural orientation. */
  readonly sensorOrientation: number;
}

/** The frame and picture sizes a controller asks the camera for. */
export type ResolutionPreset = "medium";

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A failed camera call, with the camera's error code and description. */
export class CameraException extends Error {
  override readonly name = "CameraException";

  constructor(
    readonly code: string,
    readonly description = "",
  ) {
    super(description);
  }

  override toString(): string {
    return `CameraException(${this.code}, ${this.description})`;
  }
}

/**
 * One camera opened at one resolution preset. It owns the camera until it is disposed; a disposed
 * controller refuses every further use with `CameraException`.
 */
export interface CameraController {
  readonly description: CameraDescription;
  readonly resolutionPreset: ResolutionPreset;
  readonly enableAudio: boolean;
  /** True once `initialize` has succeeded, until `dispose`. */
  readonly isInitialized: boolean;
  /** The size of the frames and pictures, once initialised. */
  readonly previewSize: Size | undefined;
  /** Opens the camera and starts its frames; fails with `CameraException`. */
  initialize(): Promise<void>;
  /** Writes a photo of the current frame to `path` in the camera's own format (JPEG). */
  takePicture(path: string): Promise<LocalFile>;
  /**
   * The live preview: the camera's frames while it is initialised, black before. Throws
   * `CameraException` once the controller is disposed; a preview already shown goes black then.
   */
  buildPreview(): ReactNode;
  /** Closes the camera; using the controller afterwards is an error. Disposing again does nothing. */
  dispose(): Promise<void>;
}

/** The system's cameras. */
export interface CameraService {
  /** The cameras of the device, in the system's order. */
  availableCameras(): Promise<readonly CameraDescription[]>;
  /** A controller for `camera`; nothing is opened before its `initialize`. Audio is on unless turned off. */
  createController(
    camera: CameraDescription,
    resolutionPreset: ResolutionPreset,
    options?: { enableAudio?: boolean },
  ): CameraController;
}
