import type { CSSProperties, ReactNode } from "react";
import { dateTimeFileName } from "../../common/utils/date_time_file_name.ts";
import { stackTraceOf } from "../../common/utils/stack_trace.ts";
import { CYState, CYStatefulWidget } from "../../framework/cy_stateful_widget.tsx";
import { logDebug, logError, logInfo } from "../../framework/logger/index.ts";
import { CYRouter } from "../../framework/router/index.ts";
import { BottomBarVM, ImageEditorVM } from "../../generated/view_model_define.ts";
import { fileSystem, type LocalFile } from "../../platform/file_system/index.ts";
import { CropEditorView, type CropEditorViewState } from "../../toolkit/crop_editor/index.ts";
import {
  AssetImage,
  type BuildContext,
  GlobalKey,
  ImageProvider,
  MediaQuery,
  ModalRoute,
  Navigator,
  PointerListener,
  reportUncaughtError,
  SafeArea,
  StatelessWidget,
  TapDetector,
  Text,
} from "../../toolkit/index.ts";
import { CyLoadingDialog } from "../../uikit/cy_loading_dialog.tsx";
import { ImageButton } from "../../uikit/image_button.tsx";
import { ImageEditResult, ImageEditResultCode } from "./image_edit_result.ts";
import { saveCroppedImage } from "./image_editor_helper.ts";

export { ImageEditResult, ImageEditResultCode } from "./image_edit_result.ts";

/** The picture the editor shows when its route names none. */
const _kFallbackImage = "images/image.jpg";

/** The bottom bar's height: the rotate button above the row of the three texts. */
export const kBottomBarHeight = 108;
/** The row of the cancel, revert and complete texts at the bar's foot. */
const _kItemRowHeight = 56;
const _kRotateButtonSize = 44;
const _kRotateButtonLeft = 12;
const _kNoMargin = { top: 0, right: 0, bottom: 0, left: 0 };
const _kRotateNormal = new AssetImage("images/camera_icon_roll_normal.png");
const _kRotatePressed = new AssetImage("images/camera_icon_roll_press.png");

const _kWhite = "#ffffff";
/** 0x66FFFFFF: white at 40 % opacity, the revert text before there is anything to revert. */
const _kDimmed = "rgba(255, 255, 255, 0.4)";

/**
 * The image editor, the page of "profile/edit_picture": the picture of the route's argument map
 * {"image": provider} (a `Map`, or a plain object with the key "image") under a square crop
 * frame, with a bar to cancel, revert, turn and complete. Complete saves the edit as a JPEG in the
 * temporary directory and closes the page with an `ImageEditResult`; cancel closes it without one.
 */
export class ImageEditorPage extends CYStatefulWidget {
  createCYState(): _ImageEditorPageState {
    return new _ImageEditorPageState();
  }
}

class _ImageEditorPageState extends CYState<object, ImageEditorVM> {
  /** The crop editor's state: the save, rotate and revert reach the view through it. */
  readonly editorKey = new GlobalKey<CropEditorViewState>("editorKey");
  /** The bar's state: the pointer listener reaches the bar through it. */
  readonly bottomBarKey = new GlobalKey<_BottomActionBarState>("bottomBarKey");
  /** A save runs. */
  saving = false;

  constructor() {
    super(new ImageEditorVM());
  }

  /**
   * Saves the edit and closes the page with its result: `kSuccess` and the file, or `kFailed`
   * after any failure, which is logged. A second call while a save runs does nothing. The loading
   * dialog and the page are closed as the routes they are, not as whatever is on top: a system
   * back that closed either already leaves nothing to close, and the page beneath stays.
   */
  async _saveImage(context: BuildContext): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const editorRoute = ModalRoute.of(context);
    let dialogRoute: ModalRoute<unknown> | undefined;
    try {
      let file: LocalFile;
      try {
        dialogRoute = _showLoadingDialog(context);
        const directory = await fileSystem.temporaryDirectory();
        file = fileSystem.file(fileSystem.join(directory, dateTimeFileName(".png")));
        await saveCroppedImage(this.editorKey.currentState, file);
        _closeDialog(dialogRoute);
        _closeEditor(editorRoute, new ImageEditResult(ImageEditResultCode.kSuccess, file));
      } catch (error) {
        _closeDialog(dialogRoute);
        _closeEditor(editorRoute, new ImageEditResult(ImageEditResultCode.kFailed));
        _logFailure(error);
        return;
      }
      // The opener has its result by now; a failure here closes nothing a second time.
      try {
        logInfo(`success: ${file}, length = ${await file.length()}`);
      } catch (error) {
        _logFailure(error);
      }
    } finally {
      this.saving = false;
    }
  }

  build(context: BuildContext): ReactNode {
    const image = _routeImage(ModalRoute.of(context)?.settings.arguments);
    // The editor's size comes from the window, less the safe area and the bar, so that it is the
    // same with a layout engine (a browser) and without one (jsdom).
    const { width, height, padding } = MediaQuery.of(context);
    const editorWidth = Math.max(0, width - padding.left - padding.right);
    const editorHeight = Math.max(0, height - padding.top - padding.bottom - kBottomBarHeight);
    const bar = () => this.bottomBarKey.currentState;
    return (
      <div style={{ width: "100%", height: "100%", background: "#000000" }}>
        <SafeArea>
          <div style={{ display: "flex", flexDirection: "column", width: "100%", height: "100%" }}>
            <PointerListener
              style={{ flex: "0 0 auto" }}
              onPointerDown={() => bar()?.pointerDown()}
              onPointerUp={() => bar()?.pointerUp()}
              onPointerCancel={() => bar()?.pointerUp()}
            >
              <CropEditorView
                globalKey={this.editorKey}
                image={image}
                width={editorWidth}
                height={editorHeight}
              />
            </PointerListener>
            <_BottomActionBar
              globalKey={this.bottomBarKey}
              onCancel={() => CYRouter.instance.pop()}
              onComplete={() => {
                this._saveImage(context).catch(reportUncaughtError);
              }}
              onRevert={() => this.editorKey.currentState?.reset()}
              onRotate={() => this.editorKey.currentState?.rotate()}
            />
          </div>
        </SafeArea>
      </div>
    );
  }
}

/** The route's picture: its argument map's "image", or the fallback asset when there is none. */
function _routeImage(args: unknown): ImageProvider {
  let image: unknown;
  if (args instanceof Map) image = args.get("image");
  else if (typeof args === "object" && args !== null && Object.hasOwn(args, "image"))
    image = (args as { image: unknown }).image;
  if (image === undefined || image === null) return new AssetImage(_kFallbackImage);
  if (!(image instanceof ImageProvider)) {
    throw new TypeError(`The image editor's "image" argument is not an image provider: ${String(image)}`);
  }
  return image;
}

/** Shows the loading dialog without a text and gives its route, pushed at once on the root navigator. */
function _showLoadingDialog(context: BuildContext): ModalRoute<unknown> | undefined {
  const navigator = Navigator.of(context, { rootNavigator: true });
  void CyLoadingDialog.show(context, null);
  return navigator.routes.at(-1);
}

function _closeDialog(route: ModalRoute<unknown> | undefined): void {
  if (route?.isActive) route.navigator!.removeRoute(route);
}

/** Closes the editor's own route with `result`, unless it is closed already. */
function _closeEditor(route: ModalRoute<unknown> | undefined, result: ImageEditResult): void {
  if (route !== undefined && !route.isActive) return;
  // On top (the usual case) the router pops it, and closes the module when it is the first page.
  if (route === undefined || route.isCurrent) CYRouter.instance.pop(result);
  else route.navigator!.removeRoute(route, result);
}

function _logFailure(error: unknown): void {
  logError(`failure: ${String(error)}: ${stackTraceOf(error)}`);
}

// ---------------------------------------------------------------- the bottom bar

interface _BottomActionBarProps {
  readonly onCancel: () => void;
  readonly onComplete: () => void;
  readonly onRevert: () => void;
  readonly onRotate: () => void;
}

class _BottomActionBar extends CYStatefulWidget<_BottomActionBarProps> {
  createCYState(): _BottomActionBarState {
    return new _BottomActionBarState(this.props);
  }
}

class _BottomActionBarState extends CYState<_BottomActionBarProps, BottomBarVM> {
  /** The bar this state was made for: its callbacks are the ones the items call, also after rebuilds. */
  readonly bar: _BottomActionBarProps;
  /** The picture was touched or turned since the start or the last revert; it enables revert. */
  edited = false;
  /** A pointer is down on the editor; the bar is hidden meanwhile. */
  touching = false;
  /** The pointers down on the editor. */
  pointerCount = 0;

  constructor(bar: _BottomActionBarProps) {
    super(new BottomBarVM());
    this.bar = bar;
  }

  pointerDown(): void {
    this.pointerCount++;
    if (this.pointerCount === 1) {
      this.setState(() => {
        this.edited = true;
        this.touching = true;
      });
    }
  }

  pointerUp(): void {
    // A pointer that was down when a reset cleared the count has nothing left to take.
    if (this.pointerCount === 0) return;
    this.pointerCount--;
    if (this.pointerCount === 0) {
      this.setState(() => {
        this.touching = false;
      });
    }
  }

  reset(): void {
    this.setState(() => {
      this.edited = false;
      this.touching = false;
      this.pointerCount = 0;
    });
  }

  #onRotateTap(): void {
    this.bar.onRotate();
    this.setState(() => {
      this.edited = true;
    });
  }

  #onRevertTap(): void {
    this.bar.onRevert();
    this.reset();
  }

  #text(key: string): string {
    const value = this.stateless.get(key);
    return value === null || value === undefined ? "" : String(value);
  }

  build(): ReactNode {
    logDebug(`stateful = ${this.stateful}, stateless = ${this.stateless}`);
    // Hidden, the bar keeps its size, so the editor keeps its own, and takes no taps.
    const hidden = this.touching;
    const tap = (callback: () => void) => (hidden ? undefined : callback);
    return (
      <div
        data-bottom-bar=""
        aria-hidden={hidden || undefined}
        inert={hidden}
        style={{
          position: "relative",
          flex: `0 0 ${kBottomBarHeight}px`,
          width: "100%",
          height: `${kBottomBarHeight}px`,
          visibility: hidden ? "hidden" : "visible",
          pointerEvents: hidden ? "none" : undefined,
        }}
      >
        <div
          style={{ position: "absolute", left: `${_kRotateButtonLeft}px`, bottom: `${_kItemRowHeight}px` }}
        >
          <ImageButton
            normalImage={_kRotateNormal}
            pressedImage={_kRotatePressed}
            width={_kRotateButtonSize}
            height={_kRotateButtonSize}
            margin={_kNoMargin}
            onTap={tap(() => this.#onRotateTap())}
          />
        </div>
        <_BottomActionBarItem
          onTap={tap(() => this.bar.onCancel())}
          alignment="bottomLeft"
          text={this.#text("cancelText")}
          color={_kWhite}
        />
        <_BottomActionBarItem
          onTap={this.edited ? tap(() => this.#onRevertTap()) : undefined}
          alignment="bottomCenter"
          text={this.#text("revertText")}
          color={this.edited ? _kWhite : _kDimmed}
        />
        <_BottomActionBarItem
          onTap={tap(() => this.bar.onComplete())}
          alignment="bottomRight"
          text={this.#text("completeText")}
          color={_kWhite}
        />
      </div>
    );
  }
}

type _Alignment = "bottomLeft" | "bottomCenter" | "bottomRight";

const _kPlaces: Readonly<Record<_Alignment, CSSProperties>> = {
  bottomLeft: { left: 0 },
  bottomCenter: { left: "50%", transform: "translateX(-50%)" },
  bottomRight: { right: 0 },
};

/** One text of the bar at its place in the bar's foot; with `onTap`, the text and its margin are a button. */
class _BottomActionBarItem extends StatelessWidget<{
  onTap?: () => void;
  alignment: _Alignment;
  text: string;
  color: string;
}> {
  build(): ReactNode {
    const { onTap, alignment, text, color } = this.props;
    const content = <Text style={{ color, fontSize: 16 }}>{text}</Text>;
    const margin = { padding: "16px 20px" };
    return (
      <div style={{ position: "absolute", bottom: 0, ..._kPlaces[alignment] }}>
        {onTap === undefined ? (
          <div style={margin}>{content}</div>
        ) : (
          <TapDetector buttonLabel={text} onTap={onTap} style={margin}>
            {content}
          </TapDetector>
        )}
      </div>
    );
  }
}
