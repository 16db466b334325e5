import type { ReactNode } from "react";
import { type BuildContext, Dialog, StatelessWidget, showDialog, Text } from "../toolkit/index.ts";

type _Props = { text?: string | null };

/**
 * The modal busy dialog: a spinner with an optional text. A tap, on it or beside it, does not close
 * it; its opener closes it by popping the root navigator's top route, or the system back does.
 */
export class CyLoadingDialog extends StatelessWidget<_Props> {
  /**
   * Shows the dialog over the screen of `context`, on the root navigator. The promise completes,
   * with the value the dialog route is popped with, whenever the dialog is closed.
   */
  static show(context: BuildContext, text?: string | null): Promise<unknown> {
    return showDialog({
      context,
      barrierDismissible: false,
      useRootNavigator: true,
      builder: () => <CyLoadingDialog text={text ?? null} />,
    });
  }

  build(): ReactNode {
    return (
      <Dialog shadow={false} fill>
        <CyLoading text={this.props.text ?? null} />
      </Dialog>
    );
  }
}

/** The busy indicator: a layer over the dialog area that takes every tap and does nothing with it. */
export class CyLoading extends StatelessWidget<_Props> {
  build(): ReactNode {
    const { text } = this.props;
    return (
      <div
        data-loading=""
        style={{
          width: "100%",
          height: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "auto",
        }}
      >
        <div
          role="status"
          aria-busy="true"
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: "12px",
            padding: "20px",
            borderRadius: "8px",
            background: "rgba(0, 0, 0, 0.7)",
          }}
        >
          <_Spinner />
          {text != null && <Text style={{ color: "#fff", fontSize: 14 }}>{text}</Text>}
        </div>
      </div>
    );
  }
}

/** An indeterminate spinner: a turning arc. */
function _Spinner(): ReactNode {
  return (
    <svg role="progressbar" aria-label="loading" width="36" height="36" viewBox="0 0 36 36">
      <circle
        cx="18"
        cy="18"
        r="15"
        fill="none"
        stroke="#fff"
        strokeWidth="3"
        strokeDasharray="70 30"
        strokeLinecap="round"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 18 18"
          to="360 18 18"
          dur="1s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}
