import { type ReactNode, useMemo, useSyncExternalStore } from "react";
import { createRoot, type Root } from "react-dom/client";
import { reportUncaughtError } from "../platform/errors/index.ts";
import { system } from "../platform/system/index.ts";
import { MediaQuery, MediaQueryData } from "./media_query.tsx";
import { finalizeTree } from "./stateful_widget.tsx";
import { WidgetsBinding } from "./widgets_binding.ts";

const _subscribeToMetrics = (onChange: () => void) => system.onWindowMetricsChanged(onChange);
const _currentMetrics = () => system.windowMetrics;

/** The font family of the window's texts: the system's user-interface font. */
export const kDefaultFontFamily = "system-ui, sans-serif";

/** The window: its size and the media settings of everything in it, which follow the platform's metrics. */
export function View(props: { children?: ReactNode }): ReactNode {
  const metrics = useSyncExternalStore(_subscribeToMetrics, _currentMetrics);
  const data = useMemo(() => new MediaQueryData(metrics), [metrics]);
  return (
    <MediaQuery data={data}>
      <div
        data-view=""
        style={{
          position: "relative",
          width: `${metrics.width}px`,
          height: `${metrics.height}px`,
          overflow: "hidden",
          // The one font family of every text, unless a text names its own.
          fontFamily: kDefaultFontFamily,
        }}
      >
        {props.children}
      </div>
    </MediaQuery>
  );
}

/** The application started by `runApp`. */
export interface RunningApp {
  readonly container: HTMLElement;
  /** Takes the application out of the document; its elements are disposed. */
  unmount(): void;
}

let _running: { root: Root; container: HTMLElement } | undefined;

/**
 * Starts the application with `app` as its root element, in `container` or else in the element
 * "app" of the document that the embedder gives (made when missing). The root is built later, after
 * this returns. A second call replaces the running application.
 */
export function runApp(app: ReactNode, options: { container?: HTMLElement } = {}): RunningApp {
  WidgetsBinding.instance; // the binding listens to the platform before the first build
  if (_running) {
    _running.root.unmount();
    finalizeTree();
  }
  const container = options.container ?? _appContainer();
  const root = createRoot(container, {
    onUncaughtError: (error) => reportUncaughtError(error),
    // The toolkit's error boundaries report what they catch.
    onCaughtError: () => {},
    onRecoverableError: (error) => reportUncaughtError(error),
  });
  const running = { root, container };
  _running = running;
  root.render(<View>{app}</View>);
  return {
    container,
    unmount() {
      if (_running === running) _running = undefined;
      root.unmount();
      finalizeTree();
    },
  };
}

function _appContainer(): HTMLElement {
  const document = globalThis.document;
  if (document === undefined)
    throw new Error("runApp needs a document: the embedder must give the process one");
  let container = document.getElementById("app");
  if (!container) {
    container = document.createElement("div");
    container.id = "app";
    document.body.append(container);
  }
  return container;
}
