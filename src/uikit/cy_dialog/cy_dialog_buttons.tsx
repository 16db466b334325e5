import type { ReactNode } from "react";
import { type BuildContext, ModalRoute, Navigator, StatelessWidget } from "../../toolkit/index.ts";
import { CyDialogButton, CyDialogButtonStyle } from "./cy_dialog_button.tsx";
import { CyDialogButtonVerticalDivider } from "./cy_dialog_dividers.tsx";

/** A row of dialog buttons, each of which closes the dialog it lies in. */
abstract class _CyDialogButtons<P extends object> extends StatelessWidget<P> {
  /**
   * The press action of a button: calls `callback`, when there is one, and then closes the dialog
   * by popping the top route of the context's navigator, with no result. A press that arrives
   * after the dialog has closed (a second press before the screen updated) does nothing, so it
   * neither calls `callback` again nor closes the route beneath.
   */
  protected wrapOnPressed(context: BuildContext, callback?: (() => void) | null): () => void {
    const route = ModalRoute.of(context);
    const open = () => route?.isActive ?? true;
    return () => {
      if (!open()) return;
      callback?.();
      if (open()) Navigator.of(context).pop();
    };
  }
}

/** A button that only closes the dialog: grey. */
function _buildNavigateButton(
  _context: BuildContext,
  text: string | null | undefined,
  onPressed: () => void,
): ReactNode {
  return <CyDialogButton text={text} style={CyDialogButtonStyle.kSecondaryButton} onPressed={onPressed} />;
}

/** The button that does what the dialog asks: blue. */
function _buildPositiveButton(
  _context: BuildContext,
  text: string | null | undefined,
  onPressed: () => void,
): ReactNode {
  return <CyDialogButton text={text} style={CyDialogButtonStyle.kPrimaryButton} onPressed={onPressed} />;
}

type _DoubleButtonsProps = {
  positiveText?: string | null;
  /** Called when the positive button is pressed, before the dialog closes. */
  onPositive?: (() => void) | null;
  negativeText?: string | null;
};

/**
 * The two-button row: on the left the negative button, which only closes the dialog; on the
 * right the positive one, which calls `onPositive` and then closes it. Each takes half the row.
 */
export class CyDialogDoubleButtons extends _CyDialogButtons<_DoubleButtonsProps> {
  build(context: BuildContext): ReactNode {
    const { positiveText, onPositive, negativeText } = this.props;
    return (
      <div style={{ display: "flex", flexDirection: "row", alignItems: "stretch" }}>
        {_buildNavigateButton(context, negativeText, this.wrapOnPressed(context, null))}
        <CyDialogButtonVerticalDivider />
        {_buildPositiveButton(context, positiveText, this.wrapOnPressed(context, onPositive))}
      </div>
    );
  }
}
