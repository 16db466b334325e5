import type { ReactNode } from "react";
import { dateTimeFileName } from "../../common/utils/date_time_file_name.ts";
import { CYRouter } from "../../framework/router/index.ts";
import {
  type CameraController,
  type CameraDescription,
  type CameraLensDirection,
  cameraService,
} from "../../platform/camera/index.ts";
import { fileSystem } from "../../platform/file_system/index.ts";
import { AssetImage, FileImage, State, StatefulWidget } from "../../toolkit/index.ts";
import { ImageButton } from "../../uikit/index.ts";

/** The order in which the page offers the lens directions. */
const _kLensRanks: Readonly<Record<CameraLensDirection, number>> = { back: 1, front: 2, external: 3 };

const _kNoMargin = { left: 0, top: 0, right: 0, bottom: 0 };
/** The space between the buttons of the row, and between the row and the preview's bottom edge. */
const _kButtonGap = 48;
const _kRowBottomMargin = 32;

const _kCloseNormal = new AssetImage("images/camera_icon_retract_normal.png");
const _kClosePressed = new AssetImage("images/camera_icon_retract_press.png");
const _kShootNormal = new AssetImage("images/camera_btn_shoot_normal.png");
const _kShootPressed = new AssetImage("images/camera_btn_shoot_press.png");
const _kSwitchNormal = new AssetImage("images/camera_icon_overturn_normal.png");
const _kSwitchPressed = new AssetImage("images/camera_icon_overturn_press.png");

/**
 * The cameras the page cycles through: of each lens direction the first in the system's list,
 * ranked back, front, external.
 */
function _onePerLensDirection(cameras: readonly CameraDescription[]): readonly CameraDescription[] {
  const first = new Map<CameraLensDirection, CameraDescription>();
  for (const camera of cameras) if (!first.has(camera.lensDirection)) first.set(camera.lensDirection, camera);
  return Object.freeze(
    [...first.values()].sort((a, b) => _kLensRanks[a.lensDirection] - _kLensRanks[b.lensDirection]),
  );
}

/** The page's failures go to the console only: nothing of this page reaches the host. */
function _print(what: string, error: unknown): void {
  console.error(`TakePicturePage: ${what}:`, error);
}

/**
 * The camera capture screen: the live preview of one camera with close, shoot and switch buttons
 * over its bottom edge. A shot is saved in the temporary directory and opened in the image editor.
 */
export class TakePicturePage extends StatefulWidget {
  override createState(): TakePicturePageState {
    return new TakePicturePageState();
  }
}

export class TakePicturePageState extends State {
  /** The controller of the camera set up last; the page owns it. */
  controller: CameraController | undefined;
  /** Completes once `cameras` has been filled. */
  camerasFuture!: Promise<void>;
  /**
   * The camera setup under way: until its controller exists it completes with that creation, from
   * then on once the controller has been initialised and shown.
   */
  setupFuture: Promise<void> | undefined;
  /** A camera is being set up; further setup requests are ignored. */
  settingUp = false;
  /** The camera whose preview is shown. */
  currentCamera: CameraDescription | undefined;
  /** The index in `cameras` of the camera set up last. */
  cameraIndex = -1;
  cameras: readonly CameraDescription[] = [];

  override initState(): void {
    this.camerasFuture = this.#listCameras();
    this._setupNextCamera();
  }

  async #listCameras(): Promise<void> {
    this.cameras = _onePerLensDirection(await cameraService.availableCameras());
    // A page that is already gone must not pop whatever route is on top now.
    if (this.cameras.length === 0 && this.mounted) CYRouter.instance.pop();
  }

  /** Advances `cameraIndex` and gives the camera there; only while `cameras` is not empty. */
  _nextCamera(): CameraDescription {
    this.cameraIndex = (this.cameraIndex + 1) % this.cameras.length;
    return this.cameras[this.cameraIndex]!;
  }

  /** Sets up the next camera, unless a setup is under way. */
  _setupNextCamera(): void {
    if (this.settingUp) return;
    this.settingUp = true;
    const creation = this.camerasFuture.then(() => {
      // No camera (the page is closing), or no page any more: no controller. `settingUp` stays.
      if (this.cameras.length === 0 || !this.mounted) return;
      const camera = this._nextCamera();
      const controller = cameraService.createController(camera, "medium", { enableAudio: true });
      this.#replaceController(controller);
      const shown = this.#initialise(controller, camera);
      this.setupFuture = shown;
      shown.catch((error) => _print("the camera setup failed", error));
    });
    this.setupFuture = creation;
    creation.catch((error) => _print("the camera setup failed", error));
  }

  /**
   * Makes `next` the page's controller. The replaced one is released at once, and the page
   * rebuilds, so that its preview is never shown again: the preview is black until `next` is open.
   */
  #replaceController(next: CameraController): void {
    const replaced = this.controller;
    this.controller = next;
    if (replaced === undefined) return;
    replaced.dispose().catch((error) => _print("the camera cannot be closed", error));
    this.setState();
  }

  async #initialise(controller: CameraController, camera: CameraDescription): Promise<void> {
    try {
      await controller.initialize();
    } catch (error) {
      // Closed by the page's disposal while it was opening: that is no failure.
      if (!this.mounted) return;
      throw error;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.settingUp = false;
      this.currentCamera = camera;
    });
  }

  /**
   * Takes a photo into the temporary directory and opens the editor with it, once the setup that
   * was under way when the shot started has ended. Every failure is printed to the console.
   */
  async _takePicture(): Promise<void> {
    const setup = this.setupFuture;
    try {
      await setup;
      const directory = await fileSystem.temporaryDirectory();
      const path = fileSystem.join(directory, dateTimeFileName(".png"));
      const controller = this.controller;
      if (controller === undefined) throw new Error("no camera has been set up");
      const file = await controller.takePicture(path);
      // The page was closed while the photo was taken: the editor is not opened over another screen.
      if (!this.mounted) return;
      const image = new FileImage(file, 1.0);
      CYRouter.instance
        .navigate("profile/edit_picture", new Map([["image", image]]))
        .catch((error) => _print("the editor cannot be opened", error));
    } catch (error) {
      _print("the picture cannot be taken", error);
    }
  }

  override dispose(): void {
    this.controller?.dispose().catch((error) => _print("the camera cannot be closed", error));
  }

  build(): ReactNode {
    const { controller } = this;
    // Before the first camera is shown, a black box fills the page.
    const preview = this.currentCamera !== undefined ? controller?.buildPreview() : undefined;
    const live = preview !== undefined;
    return (
      <div
        style={{
          width: "100%",
          height: "100%",
          background: "#000",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          overflow: "hidden",
        }}
      >
        <div
          data-camera-stack=""
          style={{ position: "relative", width: "100%", flex: live ? "none" : "1 1 auto" }}
        >
          {live ? (
            preview
          ) : (
            <div data-camera-black-box="" style={{ position: "absolute", inset: 0, background: "#000" }} />
          )}
          <div
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: `${_kRowBottomMargin}px`,
              display: "flex",
              flexDirection: "row",
              justifyContent: "center",
              alignItems: "center",
              gap: `${_kButtonGap}px`,
            }}
          >
            <ImageButton
              normalImage={_kCloseNormal}
              pressedImage={_kClosePressed}
              width={44}
              height={44}
              margin={_kNoMargin}
              onTap={() => CYRouter.instance.pop()}
            />
            <ImageButton
              normalImage={_kShootNormal}
              pressedImage={_kShootPressed}
              width={80}
              height={80}
              margin={_kNoMargin}
              onTap={() => void this._takePicture()}
            />
            <ImageButton
              normalImage={_kSwitchNormal}
              pressedImage={_kSwitchPressed}
              width={44}
              height={44}
              margin={_kNoMargin}
              onTap={() => this._setupNextCamera()}
            />
          </div>
        </div>
      </div>
    );
  }
}
