import type { GlobalKey } from "./global_key.ts";

/** Props that every toolkit element takes besides its own. */
export interface WidgetProps {
  /** Makes the element's state reachable through the key while it is mounted. */
  // biome-ignore lint/suspicious/noExplicitAny: a key of any state type fits any element
  globalKey?: GlobalKey<any>;
}
