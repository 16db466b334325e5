import { type CSSProperties, Fragment, type ReactNode } from "react";
import type { BuildContext } from "./build_context.ts";
import { MediaQuery } from "./media_query.tsx";
import { SafeArea } from "./safe_area.tsx";
import { StatelessWidget } from "./stateless_widget.tsx";
import { Text } from "./text.tsx";

/** One entry of an action sheet. */
export interface ActionSheetAction {
  readonly text: string;
  /** Runs on a press. The sheet stays open: closing it (before or after) is the caller's choice. */
  readonly onPressed: () => void;
}

export interface ActionSheetProps {
  /** The entries, top to bottom, in one group. */
  actions: readonly ActionSheetAction[];
  /** Shown apart, below the group, in bold. */
  cancelAction?: ActionSheetAction;
}

/** Space between the sheet and the sides and bottom of the safe area, and above the cancel button. */
const _kEdgeMargin = 8;
const _kBottomMargin = 10;
const _kCancelGap = 8;
const _kCornerRadius = 14;
const _kButtonMinHeight = 56;
/** Before the text scale. */
const _kActionFontSize = 20;
const _kActionColor = "#007aff";
const _kSeparatorColor = "rgba(60, 60, 67, 0.29)";

// Inline styles have no pressed state; this rule gives the entries the familiar highlight.
const _kPressedStyle =
  "[data-action-sheet-entry]:active{background:rgba(209,209,214,0.8)}" +
  "[data-action-sheet-cancel]:active{background:#ececec}";

/**
 * An iOS-style action sheet, for a modal popup at the bottom of the screen (`showModalPopup`): a
 * rounded translucent group of entries separated by hairlines, and the cancel button apart below it.
 * The texts follow the text scale of the enclosing media settings. Only the group and the cancel
 * button take taps; around them taps reach the popup's barrier.
 */
export class ActionSheet extends StatelessWidget<ActionSheetProps> {
  build(context: BuildContext): ReactNode {
    const { actions, cancelAction } = this.props;
    const media = MediaQuery.of(context);
    // As on iOS, a landscape sheet is as wide as a portrait one.
    const maxWidth = Math.min(media.width, media.height) - 2 * _kEdgeMargin;
    const hairline = `${1 / media.devicePixelRatio}px`;
    return (
      <SafeArea>
        <style>{_kPressedStyle}</style>
        <div
          style={{
            display: "flex",
            justifyContent: "center",
            padding: `0 ${_kEdgeMargin}px ${_kBottomMargin}px`,
            pointerEvents: "none",
          }}
        >
          <div
            role="dialog"
            aria-modal="true"
            data-action-sheet=""
            style={{ display: "flex", flexDirection: "column", width: "100%", maxWidth: `${maxWidth}px` }}
          >
            {actions.length > 0 && (
              // biome-ignore lint/a11y/useSemanticElements: a fieldset groups form fields, not a menu's buttons
              <div role="group" data-action-sheet-group="" style={_kGroupStyle}>
                {actions.map((action, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: an entry has no identity but its place
                  <Fragment key={index}>
                    {index > 0 && (
                      <div
                        aria-hidden
                        data-action-sheet-separator=""
                        style={{ flex: "none", height: hairline, background: _kSeparatorColor }}
                      />
                    )}
                    <_SheetButton action={action} />
                  </Fragment>
                ))}
              </div>
            )}
            {cancelAction && <_SheetButton action={cancelAction} cancel gap={actions.length > 0} />}
          </div>
        </div>
      </SafeArea>
    );
  }
}

const _kGroupStyle: CSSProperties = {
  pointerEvents: "auto",
  display: "flex",
  flexDirection: "column",
  overflow: "hidden",
  borderRadius: `${_kCornerRadius}px`,
  background: "rgba(249, 249, 249, 0.78)",
  backdropFilter: "blur(20px)",
};

/** An entry of the group, or the cancel button: its own rounded white surface, `gap` below the group. */
function _SheetButton(props: { action: ActionSheetAction; cancel?: boolean; gap?: boolean }): ReactNode {
  const { action, cancel = false, gap = false } = props;
  return (
    <button
      type="button"
      data-action-sheet-entry={cancel ? undefined : ""}
      data-action-sheet-cancel={cancel ? "" : undefined}
      onClick={() => action.onPressed()}
      style={{
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: "100%",
        minHeight: `${_kButtonMinHeight}px`,
        margin: gap ? `${_kCancelGap}px 0 0` : 0,
        padding: "16px 10px",
        border: "none",
        textAlign: "center",
        cursor: "pointer",
        ...(cancel
          ? { pointerEvents: "auto", borderRadius: `${_kCornerRadius}px`, background: "#ffffff" }
          : { background: "transparent" }),
      }}
    >
      <Text
        style={{
          fontSize: _kActionFontSize,
          lineHeight: 1.2,
          color: _kActionColor,
          fontWeight: cancel ? 600 : 400,
        }}
      >
        {action.text}
      </Text>
    </button>
  );
}
