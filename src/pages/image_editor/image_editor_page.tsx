import type { ReactNode } from "react";
import { StatelessWidget } from "../../toolkit/index.ts";

/** The page of the image editor; it draws nothing yet. */
export class ImageEditorPage extends StatelessWidget {
  build(): ReactNode {
    return null;
  }
}
