import type { ReactNode } from "react";
import { Dialog, StatelessWidget } from "../../toolkit/index.ts";
import { CyDialogButtonHorizontalDivider } from "./cy_dialog_dividers.tsx";

/** The card's distance from the screen's left and right edges. */
const _kCardSideMargin = 40;
/** The space around the title and the content, inside the card. */
const _kBodyPadding = "24px 20px";
/** The space between the title and the content. */
const _kContentGap = 12;

type _Parts = {
  title: ReactNode;
  /** None leaves no space where the content would be. */
  content?: ReactNode;
  buttons: ReactNode;
};

/**
 * A confirmation dialog: a frame without a background, a shadow or an inset from the screen's
 * edges, holding the card with a title, an optional content and a row of buttons. Open it with
 * `showDialog`; its buttons close it.
 */
export class CyDialog extends StatelessWidget<_Parts> {
  build(): ReactNode {
    const { title, content, buttons } = this.props;
    return (
      // The frame spans the screen's width, but only the card takes taps: one beside it reaches
      // the barrier, as a tap outside the dialog should.
      <Dialog shadow={false} inset={0} style={{ width: "100%", pointerEvents: "none" }}>
        <CyDialogContainer content={content} title={title} buttons={buttons} />
      </Dialog>
    );
  }
}

/**
 * The white card, as high as its contents: the title, the content when there is one, a divider
 * and the buttons, from top to bottom.
 */
export class CyDialogContainer extends StatelessWidget<_Parts> {
  build(): ReactNode {
    const { content, title, buttons } = this.props;
    const hasContent = content !== undefined && content !== null;
    return (
      <div
        style={{
          margin: `0 ${_kCardSideMargin}px`,
          pointerEvents: "auto",
          background: "#fff",
          borderRadius: "12px",
          overflow: "hidden",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div style={{ padding: _kBodyPadding, display: "flex", flexDirection: "column" }}>
          {title}
          {hasContent && <div style={{ marginTop: `${_kContentGap}px` }}>{content}</div>}
        </div>
        <CyDialogButtonHorizontalDivider />
        {buttons}
      </div>
    );
  }
}
