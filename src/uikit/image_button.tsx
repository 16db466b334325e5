import type { ReactNode } from "react";
import type { EdgeInsets } from "../platform/system/index.ts";
import {
  AssetImage,
  type ImageProvider,
  ImageView,
  State,
  StatefulWidget,
  TapDetector,
} from "../toolkit/index.ts";

export interface ImageButtonProps {
  /** The image at rest. */
  readonly normalImage: ImageProvider;
  /** The image while a touch is down on the button. */
  readonly pressedImage: ImageProvider;
  /** Called for a completed tap. */
  readonly onTap?: () => void;
  /** The button's outer size, in logical pixels. */
  readonly width: number;
  readonly height: number;
  /** The space between the button's outer box and its image; it must fit within the size. */
  readonly margin: EdgeInsets;
  /** The button's accessible name; without one it is made from the normal image's asset name. */
  readonly semanticLabel?: string;
}

/**
 * An icon button drawn as one of two images: the normal image at rest, the pressed image while a
 * touch is down on it. It calls `onTap` when a tap completes, after the normal image is back.
 */
export class ImageButton extends StatefulWidget<ImageButtonProps> {
  override createState(): State<ImageButtonProps> {
    return new _ImageButtonState();
  }
}

class _ImageButtonState extends State<ImageButtonProps> {
  /** The image shown now; only touches change it, not a rebuild with other images. */
  currentImage!: ImageProvider;

  override initState(): void {
    this.currentImage = this.widget.normalImage;
  }

  private _onTapUpOrCancel(): void {
    this.setState(() => {
      this.currentImage = this.widget.normalImage;
    });
  }

  override build(): ReactNode {
    const { width, height, margin, semanticLabel, normalImage } = this.widget;
    const { left, top, right, bottom } = margin;
    if (left + right > width || top + bottom > height) {
      throw new RangeError(
        `The margins of an ImageButton (${left} + ${right} across, ${top} + ${bottom} down) exceed its size ${width} × ${height}`,
      );
    }
    return (
      <TapDetector
        buttonLabel={semanticLabel ?? _labelOf(normalImage)}
        onTapDown={() => {
          this.setState(() => {
            this.currentImage = this.widget.pressedImage;
          });
        }}
        onTapUp={() => this._onTapUpOrCancel()}
        onTapCancel={() => this._onTapUpOrCancel()}
        onTap={() => this.widget.onTap?.()}
        style={{
          width: `${width}px`,
          height: `${height}px`,
          padding: `${top}px ${right}px ${bottom}px ${left}px`,
        }}
      >
        <ImageView image={this.currentImage} width={width - left - right} height={height - top - bottom} />
      </TapDetector>
    );
  }
}

/** "images/titlebar_icon_back_normal.png" names its button "titlebar icon back". */
function _labelOf(image: ImageProvider): string {
  if (!(image instanceof AssetImage)) return String(image);
  const name = image.assetName.split("/").at(-1) ?? image.assetName;
  return name
    .replace(/\.[^.]*$/, "")
    .replace(/_normal$/, "")
    .replaceAll("_", " ");
}
