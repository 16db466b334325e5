import type { ReactNode } from "react";
import { StatelessWidget } from "../../toolkit/index.ts";

/** The page of the avatar preview; it draws nothing yet. */
export class AvatarViewPage extends StatelessWidget {
  build(): ReactNode {
    return null;
  }
}
