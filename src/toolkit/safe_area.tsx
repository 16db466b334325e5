import type { ReactNode } from "react";
import type { BuildContext } from "./build_context.ts";
import { MediaQuery } from "./media_query.tsx";
import { StatelessWidget } from "./stateless_widget.tsx";

/** Keeps its content out of the parts of the window that the system's bars and notches cover. */
export class SafeArea extends StatelessWidget<{ children?: ReactNode }> {
  build(context: BuildContext): ReactNode {
    const { top, right, bottom, left } = MediaQuery.of(context).padding;
    return (
      <div
        style={{
          boxSizing: "border-box",
          width: "100%",
          height: "100%",
          padding: `${top}px ${right}px ${bottom}px ${left}px`,
        }}
      >
        {this.props.children}
      </div>
    );
  }
}
