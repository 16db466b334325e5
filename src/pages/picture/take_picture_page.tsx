import type { ReactNode } from "react";
import { StatelessWidget } from "../../toolkit/index.ts";

/** The page of the camera capture screen; it draws nothing yet. */
export class TakePicturePage extends StatelessWidget {
  build(): ReactNode {
    return null;
  }
}
