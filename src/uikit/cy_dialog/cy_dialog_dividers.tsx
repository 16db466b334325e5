import type { CSSProperties, ReactNode } from "react";
import { StatelessWidget } from "../../toolkit/index.ts";
import { kCyDialogButtonHeight } from "./cy_dialog_button.tsx";

const _kHairline: CSSProperties = {
  flex: "none",
  margin: 0,
  border: "none",
  background: "#E5E6EB",
};

/** A light grey hairline across the card, above the button row. */
export class CyDialogButtonHorizontalDivider extends StatelessWidget {
  build(): ReactNode {
    return <hr style={{ ..._kHairline, height: "1px" }} />;
  }
}

/** A light grey hairline between two buttons, as high as a button. */
export class CyDialogButtonVerticalDivider extends StatelessWidget {
  build(): ReactNode {
    return (
      <hr
        aria-orientation="vertical"
        style={{ ..._kHairline, width: "1px", height: `${kCyDialogButtonHeight}px` }}
      />
    );
  }
}
