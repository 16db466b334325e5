import { type ReactNode, useLayoutEffect, useRef } from "react";
import { fileSystem, type LocalFile } from "../file_system/index.ts";
import { loadSharp } from "../image_codec/sharp_module.ts";
import {
  type CameraController,
  type CameraDescription,
  CameraException,
  type CameraLensDirection,
  type CameraService,
  type ResolutionPreset,
  type Size,
} from "./camera.ts";
import { cameraFrameSvg, kResolutionPresetSizes } from "./camera_frame.ts";

/** One camera of the virtual device, as the embedder or a test sets it up. */
export interface VirtualCameraSetup {
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
  /** 90 for a back or external camera and 270 for a front one unless set. */
  readonly sensorOrientation?: number;
  /** Each `initialize` of this camera fails with a `CameraException` of this code and description. */
  readonly initializeFailure?: { readonly code: string; readonly description?: string };
  /** Each `initialize` of this camera ends (in success or failure) only once this settles. */
  readonly initializeGate?: PromiseLike<unknown>;
}

/** The settings an embedder or a test gives the camera service; what is not named stays. */
export interface CameraConfiguration {
  /** The device's cameras in the system's order; each replaces the whole list. */
  readonly cameras?: readonly VirtualCameraSetup[];
  /** `availableCameras` fails with this error; `undefined` lets it succeed again. */
  readonly listFailure?: Error | undefined;
}

/** How many controllers the service made, and what became of them. */
export interface ControllerCounts {
  readonly made: number;
  readonly initialised: number;
  readonly disposed: number;
  /** Made and not yet disposed: each of these still holds its camera. */
  readonly alive: number;
}

const _kDefaultCameras: readonly VirtualCameraSetup[] = [
  { name: "0", lensDirection: "back" },
  { name: "1", lensDirection: "front" },
];
const _kLensDirections: readonly string[] = ["back", "front", "external"];
const _kSensorOrientations: readonly number[] = [0, 90, 180, 270];
/** Ten frames a second: enough for a person to see the pattern move. */
const _kFrameIntervalMs = 100;

interface _Camera {
  readonly description: CameraDescription;
  readonly setup: VirtualCameraSetup;
}

function _checked(setups: readonly VirtualCameraSetup[]): _Camera[] {
  const names = new Set<string>();
  return setups.map((setup) => {
    const { name, lensDirection } = setup;
    if (typeof name !== "string" || name === "") throw new TypeError("A camera needs a name");
    if (names.has(name)) throw new TypeError(`Two cameras are named "${name}"`);
    names.add(name);
    if (!_kLensDirections.includes(lensDirection)) {
      throw new TypeError(
        `Unknown lens direction "${lensDirection}" of camera "${name}"; known: ${_kLensDirections.join(", ")}`,
      );
    }
    const sensorOrientation = setup.sensorOrientation ?? (lensDirection === "front" ? 270 : 90);
    if (!_kSensorOrientations.includes(sensorOrientation)) {
      throw new TypeError(`The sensor orientation of camera "${name}" must be 0, 90, 180 or 270`);
    }
    return { description: Object.freeze({ name, lensDirection, sensorOrientation }), setup };
  });
}

/** The preview of one controller: its frames drawn into a box that React leaves alone. */
function FramePreview({ controller }: { controller: _VirtualCameraController }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current!;
    const draw = () => {
      element.innerHTML = controller.currentFrameSvg({ fill: true }) ?? "";
    };
    draw();
    return controller.onFrame(draw);
  }, [controller]);
  const { width, height } = kResolutionPresetSizes[controller.resolutionPreset];
  return (
    <div
      ref={box}
      data-camera-preview=""
      style={{ width: "100%", aspectRatio: `${width} / ${height}`, background: "#000", overflow: "hidden" }}
    />
  );
}

class _VirtualCameraController implements CameraController {
  readonly #service: _VirtualCameraService;
  #initialization: Promise<void> | undefined;
  #initialized = false;
  #disposed = false;
  #frame = 0;
  #ticker: ReturnType<typeof setInterval> | undefined;
  readonly #frameListeners = new Set<{ fn: () => void }>();

  constructor(
    service: _VirtualCameraService,
    readonly description: CameraDescription,
    readonly resolutionPreset: ResolutionPreset,
    readonly enableAudio: boolean,
  ) {
    this.#service = service;
  }

  get isInitialized(): boolean {
    return this.#initialized;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  get previewSize(): Size | undefined {
    return this.#initialized ? kResolutionPresetSizes[this.resolutionPreset] : undefined;
  }

  /** The number of the frame on show; it counts up from 0 while the camera is initialised. */
  get frame(): number {
    return this.#frame;
  }

  /** Opens the camera once: a second call while opening or open shares the first one's result. */
  async initialize(): Promise<void> {
    this.#refuseIfDisposed("initialize");
    this.#initialization ??= this.#initialize();
    return this.#initialization;
  }

  async #initialize(): Promise<void> {
    const setup = this.#service.setupOf(this.description.name);
    if (setup === undefined) {
      throw new CameraException("cameraNotFound", `No camera named "${this.description.name}"`);
    }
    await setup.initializeGate;
    // Closed while it was opening: the camera never starts.
    this.#refuseIfDisposed("initialize");
    if (setup.initializeFailure) {
      throw new CameraException(setup.initializeFailure.code, setup.initializeFailure.description);
    }
    this.#initialized = true;
    this.#service.countInitialised();
    // A timer of its own must not keep the process (or a test run) alive.
    this.#ticker = setInterval(() => {
      this.#frame++;
      this.#notifyFrame();
    }, _kFrameIntervalMs);
    this.#ticker.unref?.();
    this.#notifyFrame();
  }

  async takePicture(path: string): Promise<LocalFile> {
    this.#refuseIfDisposed("takePicture");
    if (!this.#initialized) {
      throw new CameraException(
        "cameraNotInitialized",
        "takePicture() was called on a camera controller that is not initialised",
      );
    }
    // The frame on show when the shutter is pressed, rendered at the preset's size.
    const svg = this.currentFrameSvg()!;
    try {
      const sharp = await loadSharp();
      const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
      return await fileSystem.file(path).writeAsBytes(jpeg, { flush: true });
    } catch (error) {
      throw new CameraException("IOError", `The picture cannot be written to ${path}: ${String(error)}`);
    }
  }

  buildPreview(): ReactNode {
    this.#refuseIfDisposed("buildPreview");
    return <FramePreview controller={this} />;
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#initialized = false;
    clearInterval(this.#ticker);
    this.#ticker = undefined;
    this.#service.countDisposed();
    // A preview still on screen goes black: no frame of a disposed camera is shown.
    this.#notifyFrame();
    this.#frameListeners.clear();
  }

  /** The frame on show as an SVG document, or nothing while there is no frame (before or after). */
  currentFrameSvg(options?: { fill?: boolean }): string | undefined {
    if (!this.#initialized) return undefined;
    return cameraFrameSvg(
      this.description,
      this.#frame,
      kResolutionPresetSizes[this.resolutionPreset],
      options,
    );
  }

  /** Hears each new frame, and the end of the frames; the returned function stops that. */
  onFrame(listener: () => void): () => void {
    const entry = { fn: listener };
    this.#frameListeners.add(entry);
    return () => {
      this.#frameListeners.delete(entry);
    };
  }

  #notifyFrame(): void {
    for (const entry of [...this.#frameListeners]) if (this.#frameListeners.has(entry)) entry.fn();
  }

  #refuseIfDisposed(method: string): void {
    if (this.#disposed) {
      throw new CameraException("cameraDisposed", `${method}() was called on a disposed camera controller`);
    }
  }
}

/**
 * The cameras of a device without any: a configured list of virtual cameras whose controllers
 * draw a moving test pattern, show it as their live preview and write it as real JPEG photos.
 * Every controller is counted, so that the embedder and the tests can see that none is left open.
 */
class _VirtualCameraService implements CameraService {
  #cameras = _checked(_kDefaultCameras);
  #listFailure: Error | undefined;
  #controllers: _VirtualCameraController[] = [];
  #initialised = 0;
  #disposed = 0;

  async availableCameras(): Promise<readonly CameraDescription[]> {
    if (this.#listFailure) throw this.#listFailure;
    return this.#cameras.map((camera) => camera.description);
  }

  createController(
    camera: CameraDescription,
    resolutionPreset: ResolutionPreset,
    { enableAudio = true }: { enableAudio?: boolean } = {},
  ): VirtualCameraController {
    if (!(resolutionPreset in kResolutionPresetSizes)) {
      throw new TypeError(`Unknown resolution preset "${resolutionPreset}"`);
    }
    const controller = new _VirtualCameraController(this, camera, resolutionPreset, enableAudio);
    this.#controllers.push(controller);
    return controller;
  }

  setupOf(name: string): VirtualCameraSetup | undefined {
    return this.#cameras.find((camera) => camera.description.name === name)?.setup;
  }

  countInitialised(): void {
    this.#initialised++;
  }

  countDisposed(): void {
    this.#disposed++;
  }

  // ---------------------------------------------------------------- the embedder's side

  /** Sets the device's cameras; throws, changing nothing, for a camera it cannot have. */
  configure(configuration: CameraConfiguration): void {
    if (configuration.cameras !== undefined) this.#cameras = _checked(configuration.cameras);
    if ("listFailure" in configuration) this.#listFailure = configuration.listFailure;
  }

  /**
   * Back to the default cameras (back "0" and front "1"), and forgets the controllers made so
   * far: check `counts` before.
   */
  reset(): void {
    this.#cameras = _checked(_kDefaultCameras);
    this.#listFailure = undefined;
    this.#controllers = [];
    this.#initialised = 0;
    this.#disposed = 0;
  }

  get counts(): ControllerCounts {
    const made = this.#controllers.length;
    return { made, initialised: this.#initialised, disposed: this.#disposed, alive: made - this.#disposed };
  }

  /** Every controller made since the start or the last reset, oldest first. */
  get controllers(): readonly VirtualCameraController[] {
    return [...this.#controllers];
  }
}

/** A controller of the virtual camera, with what the embedder and the tests may look at. */
export type VirtualCameraController = CameraController & {
  readonly isDisposed: boolean;
  readonly frame: number;
};

export const virtualCameraService = new _VirtualCameraService();
