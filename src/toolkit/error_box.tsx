import type { ReactNode } from "react";

/** What an element shows in place of a build that failed: a plain grey box. */
export function ErrorBox(): ReactNode {
  return <div data-build-error="" style={{ width: "100%", height: "100%", background: "#9e9e9e" }} />;
}
