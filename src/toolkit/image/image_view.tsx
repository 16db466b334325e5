import type { CSSProperties, ReactNode } from "react";
import { State, StatefulWidget } from "../stateful_widget.tsx";
import type { ImageInfo } from "./decoded_image.ts";
import type { ImageProvider } from "./image_provider.ts";
import type { ImageLoadError } from "./image_stream.ts";
import { ImageStreamSubscription } from "./image_stream_subscription.ts";

/** Where an image view's load stands. The values are the states' names. */
export enum LoadState {
  loading = "loading",
  completed = "completed",
  failed = "failed",
}

/** How a picture fills the area of its view. */
export enum BoxFit {
  /** As large as fits in the area, all of it visible. */
  contain = "contain",
  /** The full width of the area; the height follows the picture's aspect ratio. */
  fitWidth = "fitWidth",
  /** The full height of the area; the width follows the picture's aspect ratio. */
  fitHeight = "fitHeight",
}

/** What a loading builder is given. */
export interface ImageLoadStatus {
  readonly loadState: LoadState;
  /** What the view shows by itself: the picture once it has loaded, an empty box before or after a failure. */
  readonly content: ReactNode;
  readonly imageInfo: ImageInfo | undefined;
  readonly error: ImageLoadError | undefined;
}

export interface ImageViewProps {
  readonly image: ImageProvider;
  /** The view's size in logical pixels; without either, the fit or the picture's own size decides. */
  readonly width?: number;
  readonly height?: number;
  /** How the picture fills the view; within a given width and height it is contained. */
  readonly fit?: BoxFit;
  /** The picture's text alternative; without one the picture counts as decoration. */
  readonly semanticLabel?: string;
  /** Called on every build, and so on every change of the load state; the view shows what it returns. */
  readonly loadingBuilder?: (status: ImageLoadStatus) => ReactNode;
}

/**
 * Shows the picture of an image provider: nothing while it loads, then the picture's own bytes as
 * an <img>, sized from its decoded width and height. A new provider that equals the old one keeps
 * the picture shown; another one starts again from loading.
 */
export class ImageView extends StatefulWidget<ImageViewProps> {
  override createState(): State<ImageViewProps> {
    return new _ImageViewState();
  }
}

class _ImageViewState extends State<ImageViewProps> {
  #info: ImageInfo | undefined;
  #error: ImageLoadError | undefined;

  readonly #subscription = new ImageStreamSubscription({
    onImage: (info) => {
      this.setState(() => {
        this.#info = info;
        this.#error = undefined;
      });
    },
    onError: (error) => {
      this.setState(() => {
        this.#error = error;
      });
    },
  });

  override initState(): void {
    this.#resolve();
  }

  override didUpdateWidget(oldWidget: ImageViewProps): void {
    if (!this.widget.image.equals(oldWidget.image)) this.#resolve();
  }

  override dispose(): void {
    this.#subscription.cancel();
  }

  #resolve(): void {
    this.#subscription.follow(this.widget.image, () => {
      this.#info = undefined;
      this.#error = undefined;
    });
  }

  override build(): ReactNode {
    const { loadingBuilder } = this.widget;
    const info = this.#info;
    const error = this.#error;
    const loadState = info ? LoadState.completed : error ? LoadState.failed : LoadState.loading;
    const content =
      info === undefined ? (
        <div data-load-state={loadState} style={_emptyBox(this.widget)} />
      ) : (
        <img
          data-load-state={loadState}
          src={info.image.dataUrl}
          alt={this.widget.semanticLabel ?? ""}
          width={info.image.width}
          height={info.image.height}
          draggable={false}
          style={_pictureBox(this.widget, info)}
        />
      );
    if (loadingBuilder === undefined) return content;
    return loadingBuilder({ loadState, content, imageInfo: info, error });
  }
}

/** The picture's box; explicit sizes wherever they follow from the view's and the picture's own. */
function _pictureBox({ width, height, fit }: ImageViewProps, info: ImageInfo): CSSProperties {
  const naturalWidth = info.image.width / info.scale;
  const naturalHeight = info.image.height / info.scale;
  const base: CSSProperties = { display: "block", objectFit: "contain" };
  if (width !== undefined && height !== undefined) return { ...base, width: _px(width), height: _px(height) };
  if (width !== undefined)
    return { ...base, width: _px(width), height: _px((width * naturalHeight) / naturalWidth) };
  if (height !== undefined)
    return { ...base, width: _px((height * naturalWidth) / naturalHeight), height: _px(height) };
  switch (fit) {
    case BoxFit.fitWidth:
      return { ...base, width: "100%", height: "auto" };
    case BoxFit.fitHeight:
      return { ...base, width: "auto", height: "100%" };
    case BoxFit.contain:
      return { ...base, width: "100%", height: "100%" };
    default:
      return { ...base, width: _px(naturalWidth), height: _px(naturalHeight) };
  }
}

/** The box while there is no picture: what is known of the picture's box without the picture. */
function _emptyBox({ width, height, fit }: ImageViewProps): CSSProperties {
  const box: CSSProperties = { display: "block" };
  if (width !== undefined) box.width = _px(width);
  else if (fit === BoxFit.fitWidth || fit === BoxFit.contain) box.width = "100%";
  if (height !== undefined) box.height = _px(height);
  else if (fit === BoxFit.fitHeight || fit === BoxFit.contain) box.height = "100%";
  return box;
}

function _px(value: number): string {
  return `${value}px`;
}
