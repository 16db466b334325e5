import type { CSSProperties, ReactNode } from "react";
import type { BuildContext } from "./build_context.ts";
import { Navigator } from "./navigator.tsx";
import { DialogRoute, ModalPopupRoute, type RouteSettings } from "./routes.tsx";

export interface ShowPopupOptions {
  /** A context inside the navigator (or below the root navigator) to show the popup on. */
  context: BuildContext;
  builder: (context: BuildContext) => ReactNode;
  /** Whether a tap on the barrier closes the popup. */
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** Shows the popup on the application's outermost navigator (the default) or on the context's own. */
  useRootNavigator?: boolean;
  routeSettings?: RouteSettings;
}

/**
 * Shows a modal dialog above the current routes. The promise completes, with the dialog route's
 * pop result, when the dialog is closed, whoever closes it (the system back included).
 */
export function showDialog<T = unknown>(options: ShowPopupOptions): Promise<T | undefined> {
  const navigator = Navigator.of(options.context, { rootNavigator: options.useRootNavigator ?? true });
  return navigator.push(
    new DialogRoute<T>({
      builder: options.builder,
      settings: options.routeSettings,
      barrierDismissible: options.barrierDismissible ?? true,
      barrierColor: options.barrierColor,
    }),
  );
}

/** Shows a modal popup at the bottom of the screen, such as an action sheet; a barrier tap closes it unless told otherwise. */
export function showModalPopup<T = unknown>(options: ShowPopupOptions): Promise<T | undefined> {
  const navigator = Navigator.of(options.context, { rootNavigator: options.useRootNavigator ?? true });
  return navigator.push(
    new ModalPopupRoute<T>({
      builder: options.builder,
      settings: options.routeSettings,
      barrierDismissible: options.barrierDismissible ?? true,
      barrierColor: options.barrierColor,
    }),
  );
}

/**
 * A dialog's surface, centred in the screen inside `inset` pixels from its edges. It takes the taps
 * on itself; around it they reach the barrier.
 */
export function Dialog(props: {
  children?: ReactNode;
  /** CSS colour; none for a surface without a background. */
  backgroundColor?: string;
  /** Draws the surface's shadow. */
  shadow?: boolean;
  inset?: number;
  /** Spreads the surface over the whole area inside the inset instead of fitting it to its content. */
  fill?: boolean;
  style?: CSSProperties;
}): ReactNode {
  const { children, backgroundColor, shadow = true, inset = 24, fill = false, style } = props;
  return (
    <div
      style={{
        position: "absolute",
        inset: `${inset}px`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        style={{
          pointerEvents: "auto",
          background: backgroundColor,
          boxShadow: shadow ? "0 11px 15px rgba(0, 0, 0, 0.2)" : undefined,
          ...(fill ? { alignSelf: "stretch", flex: "1 1 auto" } : undefined),
          ...style,
        }}
      >
        {children}
      </div>
    </div>
  );
}
