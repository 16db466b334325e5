import type { CSSProperties, ReactNode, PointerEvent as ReactPointerEvent } from "react";
import { reportUncaughtError } from "../../platform/errors/index.ts";
import type { ImageInfo } from "../image/decoded_image.ts";
import type { ImageProvider } from "../image/image_provider.ts";
import type { ImageLoadError } from "../image/image_stream.ts";
import { ImageStreamSubscription } from "../image/image_stream_subscription.ts";
import { LoadState } from "../image/image_view.tsx";
import { RawDataImageProvider } from "../image/raw_data_image_provider.ts";
import { State, StatefulWidget } from "../stateful_widget.tsx";
import {
  type CropEditAction,
  type CropEditorSettings,
  type CropPose,
  type CropRect,
  initialCropState,
  kCropEditorSettings,
} from "./crop_geometry.ts";
import { CropGestureEngine } from "./crop_gesture_engine.ts";

/** The mask over the picture outside the frame: one fixed dark, translucent colour. */
export const kCropMaskColour = "rgba(0, 0, 0, 0.6)";

const _kFrameLine = "rgba(255, 255, 255, 0.9)";
/** The marks on the frame's corners, which a finger can grab: their length and thickness. */
const _kCornerLength = 16;
const _kCornerThickness = 3;

/** The custom property on the picture that holds its CSS matrix. */
const _kTransformProperty = "--crop-picture-transform";

const _kNoEdit: CropEditAction = Object.freeze({ needCrop: false, hasRotateAngle: false, rotateAngle: 0 });

export interface CropEditorViewProps {
  /** The picture to edit. A provider that keeps its encoded bytes (`RawDataImageProvider`) lets the save read them. */
  readonly image: ImageProvider;
  /**
   * The view's size in logical pixels. The editor lays the picture and the frame out in it, so it
   * is given rather than measured: the same layout comes out with and without a layout engine.
   * A new size starts the edit again.
   */
  readonly width: number;
  readonly height: number;
  readonly settings?: CropEditorSettings;
  /** The picture's text alternative. */
  readonly semanticLabel?: string;
}

/**
 * The crop editor: the picture, contained at first, under a square frame with a dark mask around
 * it. One pointer moves the picture or drags a corner or an edge of the frame, two pinch; turns
 * and resets ease into place. Its state (`CropEditorViewState`, through a global key) gives the
 * crop rectangle, the encoded bytes and the edit for the save, and turns and resets the picture.
 */
export class CropEditorView extends StatefulWidget<CropEditorViewProps> {
  override createState(): CropEditorViewState {
    return new CropEditorViewState();
  }
}

/** What the crop editor offers its owner. */
export class CropEditorViewState extends State<CropEditorViewProps> {
  #info: ImageInfo | undefined;
  #error: ImageLoadError | undefined;
  #rawImageData: Uint8Array | null = null;
  /** The edit of the shown picture; none until it has loaded into a view with room for it. */
  #engine: CropGestureEngine | null = null;

  #picture: HTMLImageElement | null = null;
  #frame: HTMLDivElement | null = null;
  /** What was last written to the picture and the frame, so that an unchanged pose writes nothing. */
  #drawnTransform = "";
  #drawnFrame: CropPose["frame"] | null = null;
  #animationFrame = 0;
  /** The view's position in the window, taken when a touch begins. */
  #originX = 0;
  #originY = 0;

  readonly #subscription = new ImageStreamSubscription({
    onImage: (info) => {
      this.setState(() => {
        this.#info = info;
        this.#error = undefined;
        const image = this.widget.image;
        this.#rawImageData = image instanceof RawDataImageProvider ? image.rawImageData : null;
        this.#startEdit();
      });
    },
    onError: (error) => {
      this.setState(() => {
        this.#error = error;
      });
    },
  });

  /** Where the load of the picture stands. */
  get loadState(): LoadState {
    return this.#info ? LoadState.completed : this.#error ? LoadState.failed : LoadState.loading;
  }

  /** The crop rectangle in the picture's pixels; none until the picture is shown. */
  get cropRect(): CropRect | null {
    return this.#engine?.cropRect ?? null;
  }

  /**
   * The encoded bytes that the shown picture was decoded from; none unless its provider keeps
   * them, and none until the picture is shown.
   */
  get rawImageData(): Uint8Array | null {
    return this.#engine === null ? null : this.#rawImageData;
  }

  /** The edit so far: whether to crop, and the turn. */
  get editAction(): CropEditAction {
    return this.#engine?.editAction ?? _kNoEdit;
  }

  /** Turns the picture and the frame 90° counter-clockwise. Nothing before the picture is shown. */
  rotate(): void {
    this.#engine?.rotate(_now());
    this.#drawAndAnimate();
  }

  /** Back to the start: unturned, contained, the first frame. */
  reset(): void {
    this.#engine?.reset(_now());
    this.#drawAndAnimate();
  }

  override initState(): void {
    this.#resolve();
  }

  override didUpdateWidget(oldWidget: CropEditorViewProps): void {
    const { image, width, height, settings } = this.widget;
    if (!image.equals(oldWidget.image)) {
      this.#resolve();
    } else if (width !== oldWidget.width || height !== oldWidget.height || settings !== oldWidget.settings) {
      this.#startEdit();
    }
  }

  override dispose(): void {
    this.#subscription.cancel();
    this.#stopAnimation();
  }

  #resolve(): void {
    this.#subscription.follow(this.widget.image, () => {
      this.#info = undefined;
      this.#error = undefined;
      this.#rawImageData = null;
      this.#engine = null;
      this.#stopAnimation();
    });
  }

  /** A new edit of the loaded picture, laid out in the view's size. */
  #startEdit(): void {
    this.#engine = null;
    this.#stopAnimation();
    const info = this.#info;
    if (info === undefined) return;
    const { width, height, settings = kCropEditorSettings } = this.widget;
    try {
      // The decoded size is the upright picture's, which the save crops.
      const picture = { width: info.image.width, height: info.image.height };
      this.#engine = new CropGestureEngine(initialCropState({ width, height }, picture, settings));
    } catch (error) {
      reportUncaughtError(error);
      return;
    }
    // Shown already (a new size): the picture and the frame move to the new start at once.
    this.#drawnTransform = "";
    this.#drawnFrame = null;
    this.#draw(_now());
  }

  // ---------------------------------------------------------------- pointers

  #onPointerDown(event: ReactPointerEvent<HTMLDivElement>): void {
    const engine = this.#engine;
    if (engine === null) return;
    if (engine.pointerCount === 0) {
      const box = event.currentTarget.getBoundingClientRect();
      this.#originX = box.left;
      this.#originY = box.top;
    }
    // Moves and the end then come here even when the pointer leaves the view.
    try {
      event.currentTarget.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer that the browser no longer counts as active cannot be captured; it still
      // reaches the view while it is over it.
    }
    engine.pointerDown(event.pointerId, event.clientX - this.#originX, event.clientY - this.#originY, _now());
    this.#draw(_now());
  }

  #onPointerMove(event: ReactPointerEvent<HTMLDivElement>): void {
    const engine = this.#engine;
    if (engine === null || engine.pointerCount === 0) return;
    const now = _now();
    engine.pointerMove(event.pointerId, event.clientX - this.#originX, event.clientY - this.#originY, now);
    this.#draw(now);
  }

  #onPointerEnd(event: ReactPointerEvent<HTMLDivElement>): void {
    const engine = this.#engine;
    if (engine === null) return;
    if (event.type === "pointercancel") engine.pointerCancel(event.pointerId, _now());
    else engine.pointerUp(event.pointerId, _now());
    this.#drawAndAnimate();
  }

  // ---------------------------------------------------------------- drawing

  readonly #pictureRef = (element: HTMLImageElement | null) => {
    this.#picture = element;
    this.#drawnTransform = "";
    if (element !== null) this.#draw(_now());
  };

  readonly #frameRef = (element: HTMLDivElement | null) => {
    this.#frame = element;
    this.#drawnFrame = null;
    if (element !== null) this.#draw(_now());
  };

  readonly #tick = () => {
    this.#animationFrame = 0;
    const engine = this.#engine;
    if (engine === null) return;
    const now = _now();
    this.#draw(now);
    if (engine.isAnimating(now)) this.#animationFrame = requestAnimationFrame(this.#tick);
  };

  /** Draws the pose of now and, while an animation runs, one more at every frame until it ends. */
  #drawAndAnimate(): void {
    const engine = this.#engine;
    if (engine === null) return;
    const now = _now();
    this.#draw(now);
    if (
      this.#animationFrame === 0 &&
      engine.isAnimating(now) &&
      typeof requestAnimationFrame === "function"
    ) {
      this.#animationFrame = requestAnimationFrame(this.#tick);
    }
  }

  #stopAnimation(): void {
    if (this.#animationFrame !== 0) cancelAnimationFrame(this.#animationFrame);
    this.#animationFrame = 0;
  }

  /**
   * Writes the pose straight into the picture's and the frame's styles: a move of a finger must
   * show without a build.
   */
  #draw(time: number): void {
    const engine = this.#engine;
    if (engine === null) return;
    const pose = engine.poseAt(time);
    const picture = this.#picture;
    if (picture !== null) {
      const m = pose.transform;
      const transform = `matrix(${m.a}, ${m.b}, ${m.c}, ${m.d}, ${m.e}, ${m.f})`;
      if (transform !== this.#drawnTransform) {
        // A custom property that the picture's transform reads: jsdom parses a transform that is
        // set directly, at several times the cost of the whole move.
        picture.style.setProperty(_kTransformProperty, transform);
        this.#drawnTransform = transform;
      }
    }
    const frame = this.#frame;
    const f = pose.frame;
    if (frame !== null && f !== this.#drawnFrame) {
      const style = frame.style;
      style.left = `${f.left}px`;
      style.top = `${f.top}px`;
      style.width = `${f.right - f.left}px`;
      style.height = `${f.bottom - f.top}px`;
      this.#drawnFrame = f;
    }
  }

  override build(): ReactNode {
    const { width, height, semanticLabel } = this.widget;
    const info = this.#info;
    const shown = info !== undefined && this.#engine !== null;
    const onEnd = (event: ReactPointerEvent<HTMLDivElement>) => this.#onPointerEnd(event);
    return (
      <div
        data-crop-editor=""
        data-load-state={this.loadState}
        style={{
          position: "relative",
          width: `${width}px`,
          height: `${height}px`,
          overflow: "hidden",
          touchAction: "none",
          userSelect: "none",
        }}
        onPointerDown={(event) => this.#onPointerDown(event)}
        onPointerMove={(event) => this.#onPointerMove(event)}
        onPointerUp={onEnd}
        onPointerCancel={onEnd}
      >
        {shown && (
          <img
            ref={this.#pictureRef}
            src={info.image.dataUrl}
            alt={semanticLabel ?? ""}
            width={info.image.width}
            height={info.image.height}
            draggable={false}
            style={{
              position: "absolute",
              left: 0,
              top: 0,
              width: `${info.image.width}px`,
              height: `${info.image.height}px`,
              maxWidth: "none",
              transformOrigin: "0 0",
              transform: `var(${_kTransformProperty})`,
              pointerEvents: "none",
            }}
          />
        )}
        {shown && (
          <div
            ref={this.#frameRef}
            data-crop-frame=""
            style={{
              position: "absolute",
              boxSizing: "border-box",
              border: `1px solid ${_kFrameLine}`,
              // The mask: a shadow that spreads from the frame over the whole view, clipped by it.
              boxShadow: `0 0 0 ${Math.ceil(Math.max(width, height))}px ${kCropMaskColour}`,
              pointerEvents: "none",
            }}
          >
            {_kCorners.map((corner) => (
              <div key={corner.key} style={corner.style} />
            ))}
          </div>
        )}
      </div>
    );
  }
}

/** The L-shaped marks on the frame's corners, just outside its line. */
const _kCorners: readonly { key: string; style: CSSProperties }[] = (() => {
  const outside = -_kCornerThickness;
  const mark = (key: string, x: "left" | "right", y: "top" | "bottom") => [
    {
      key: `${key}-across`,
      style: _mark({ [x]: outside, [y]: outside, width: _kCornerLength, height: _kCornerThickness }),
    },
    {
      key: `${key}-down`,
      style: _mark({ [x]: outside, [y]: outside, width: _kCornerThickness, height: _kCornerLength }),
    },
  ];
  return [
    ...mark("topLeft", "left", "top"),
    ...mark("topRight", "right", "top"),
    ...mark("bottomLeft", "left", "bottom"),
    ...mark("bottomRight", "right", "bottom"),
  ];
})();

function _mark(place: CSSProperties): CSSProperties {
  return { position: "absolute", background: "#ffffff", ...place };
}

/** The one clock of the view: pointer events' own time stamps use other clocks in some engines. */
function _now(): number {
  return performance.now();
}
