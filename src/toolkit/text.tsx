import type { CSSProperties, ReactNode } from "react";
import type { BuildContext } from "./build_context.ts";
import { MediaQuery } from "./media_query.tsx";
import { StatelessWidget } from "./stateless_widget.tsx";

/** The font size of a text whose style names none, before the text scale. */
export const kDefaultFontSize = 14;

/** A run of text whose font size follows the text scale of its media settings. */
export class Text extends StatelessWidget<{ children?: ReactNode; style?: CSSProperties }> {
  build(context: BuildContext): ReactNode {
    const { style, children } = this.props;
    const size = typeof style?.fontSize === "number" ? style.fontSize : kDefaultFontSize;
    const fontSize = size * MediaQuery.textScaleFactorOf(context);
    return <span style={{ ...style, fontSize: `${fontSize}px` }}>{children}</span>;
  }
}
