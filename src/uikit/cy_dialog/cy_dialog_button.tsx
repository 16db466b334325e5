import type { ReactNode } from "react";
import { StatelessWidget, Text } from "../../toolkit/index.ts";

const _kColorPrimaryButton = 0xff006fff;
const _kColorSecondaryButton = 0xff5e6166;

/** The height of every dialog button. */
export const kCyDialogButtonHeight = 50;

/** How a dialog button draws its text. */
export enum CyDialogButtonStyle {
  /** Blue: the button that does what the dialog asks. */
  kPrimaryButton = 0,
  /** Grey: the button that only closes the dialog. */
  kSecondaryButton = 1,
}

const _kTextColors: Record<CyDialogButtonStyle, number> = {
  [CyDialogButtonStyle.kPrimaryButton]: _kColorPrimaryButton,
  [CyDialogButtonStyle.kSecondaryButton]: _kColorSecondaryButton,
};

/** The CSS form of an ARGB colour. */
function _css(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

type _Props = {
  /** None draws no text; the button is still there and works. */
  text?: string | null;
  style: CyDialogButtonStyle;
  onPressed: () => void;
};

/** A flat text button of fixed height, its text centred in the colour of its style; it spreads over its row's space. */
export class CyDialogButton extends StatelessWidget<_Props> {
  build(): ReactNode {
    const { text, style, onPressed } = this.props;
    return (
      <button
        type="button"
        onClick={() => onPressed()}
        style={{
          // A unitless zero basis is valid CSS, but the DOM the module runs on drops it.
          flex: "1 1 0px",
          minWidth: 0,
          height: `${kCyDialogButtonHeight}px`,
          margin: 0,
          padding: "0 8px",
          border: "none",
          background: "transparent",
          font: "inherit",
          textAlign: "center",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          cursor: "pointer",
        }}
      >
        <Text style={{ color: _css(_kTextColors[style]), fontSize: 16 }}>{text ?? null}</Text>
      </button>
    );
  }
}
