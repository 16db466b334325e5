import type { ReactNode } from "react";
import { StatelessWidget, showToastWidget, Text } from "../toolkit/index.ts";

/** A toast's look: the text in white on a dark translucent rounded box. */
export class CyToastContent extends StatelessWidget<{ text: string }> {
  build(): ReactNode {
    return (
      <div style={{ padding: "10px 16px", borderRadius: "8px", background: "rgba(0, 0, 0, 0.7)" }}>
        <Text style={{ color: "#fff", fontSize: 14 }}>{this.props.text}</Text>
      </div>
    );
  }
}

/** Shows short texts above everything else. */
export class CyToast {
  /**
   * Shows `text` for `durationMs` milliseconds, centred, in place of any toast on screen. Taps go
   * through it to the screen beneath.
   */
  static show(text: string, durationMs: number): void {
    showToastWidget(<CyToastContent text={text} />, { duration: durationMs, dismissOtherToast: true });
  }
}
