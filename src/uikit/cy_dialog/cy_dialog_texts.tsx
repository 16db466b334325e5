import type { ReactNode } from "react";
import { StatelessWidget, Text } from "../../toolkit/index.ts";

type _TextProps = {
  /** None shows no text. */
  text?: string | null;
};

/** The dialog's title: centred, larger than the rest, in a dark colour. */
export class CyDialogTitle extends StatelessWidget<_TextProps> {
  build(): ReactNode {
    return (
      <div style={{ textAlign: "center", lineHeight: 1.4, overflowWrap: "anywhere" }}>
        <Text style={{ color: "#1F2024", fontSize: 17, fontWeight: 600 }}>{this.props.text ?? null}</Text>
      </div>
    );
  }
}

/** The dialog's text below the title: grey, in the normal font style. */
export class CyDialogTextContent extends StatelessWidget<_TextProps> {
  build(): ReactNode {
    return (
      <div style={{ lineHeight: 1.5, overflowWrap: "anywhere" }}>
        <Text style={{ color: "#8A8D93", fontSize: 14, fontStyle: "normal", fontWeight: 400 }}>
          {this.props.text ?? null}
        </Text>
      </div>
    );
  }
}
