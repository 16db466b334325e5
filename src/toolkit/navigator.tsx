import { Component, type ErrorInfo, memo, type ReactNode } from "react";
import { reportUncaughtError } from "../platform/errors/index.ts";
import type { BuildContext } from "./build_context.ts";
import { ErrorBox } from "./error_box.tsx";
import { InheritedKey, InheritedValue } from "./inherited.tsx";
import { completeRoute, installRoute, kRouteKey, type ModalRoute, type RouteSettings } from "./routes.tsx";
import { State, StatefulWidget } from "./stateful_widget.tsx";

/** Makes the route for a route request; none when it has no route for it. */
export type RouteFactory = (settings: RouteSettings) => ModalRoute<unknown> | null | undefined;

export interface NavigatorProps {
  /** The name of the first route; "/" when none is given. */
  initialRoute?: string;
  /** Receives every route request, the initial one included. */
  onGenerateRoute: RouteFactory;
  /** Asked when `onGenerateRoute` has no route for a request. */
  onUnknownRoute?: RouteFactory;
}

const _kNavigator = new InheritedKey<NavigatorState>("Navigator");
const _kRootNavigator = new InheritedKey<NavigatorState>("RootNavigator");

/** A stack of routes, of which the top one takes the user's input. */
export class Navigator extends StatefulWidget<NavigatorProps> {
  createState(): NavigatorState {
    return new NavigatorState();
  }

  /** The navigator that `context` lies in, or the application's outermost one; fails when there is none. */
  static of(context: BuildContext, options: { rootNavigator?: boolean } = {}): NavigatorState {
    const navigator = Navigator.maybeOf(context, options);
    if (!navigator) throw new Error("Navigator.of() was called with a context that lies in no navigator");
    return navigator;
  }

  static maybeOf(
    context: BuildContext,
    options: { rootNavigator?: boolean } = {},
  ): NavigatorState | undefined {
    return (
      (options.rootNavigator ? context.findInherited(_kRootNavigator) : undefined) ??
      context.findInherited(_kNavigator)
    );
  }
}

/** The state of a `Navigator`: its history of routes, bottom first. */
export class NavigatorState extends State<NavigatorProps> {
  readonly #history: ModalRoute<unknown>[] = [];

  /** The routes, bottom first. */
  get routes(): readonly ModalRoute<unknown>[] {
    return this.#history;
  }

  override initState(): void {
    const route = this.#generate({ name: this.widget.initialRoute ?? "/" });
    installRoute(route, this);
    this.#history.push(route);
  }

  /** Pushes `route` on top; the promise completes with its pop result (none when popped without one). */
  push<T>(route: ModalRoute<T>): Promise<T | undefined> {
    installRoute(route as ModalRoute<unknown>, this);
    this.setState(() => this.#history.push(route as ModalRoute<unknown>));
    return route.popped;
  }

  /** Pushes the route that the route factory makes for `name` and `arguments`. */
  pushNamed<T>(name: string, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    return this.push(this.#generate({ name, arguments: options.arguments }) as ModalRoute<T>);
  }

  /** Whether there is a route below the top one, so that the top one may be popped. */
  canPop(): boolean {
    return this.#history.length > 1;
  }

  /** Pops the top route with `result`. The first route cannot be popped: check `canPop` first. */
  pop(result?: unknown): void {
    if (!this.canPop()) throw new Error("Navigator.pop() cannot pop the first route; check canPop() first");
    const route = this.#history.at(-1) as ModalRoute<unknown>;
    this.setState(() => this.#history.pop());
    completeRoute(route, result);
  }

  /**
   * Takes `route` out of the history wherever it lies and completes it with `result`; the routes
   * above and below it stay as they are. The only route cannot be removed.
   */
  removeRoute(route: ModalRoute<unknown>, result?: unknown): void {
    const index = this.#history.indexOf(route);
    if (index < 0) throw new Error(`Navigator.removeRoute(): ${route} is not in this navigator's history`);
    if (this.#history.length === 1) throw new Error("Navigator.removeRoute() cannot remove the only route");
    this.setState(() => this.#history.splice(index, 1));
    completeRoute(route, result);
  }

  /** Pops the top route when it can; true when it did. */
  maybePop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this.pop(result);
    return true;
  }

  #generate(settings: RouteSettings): ModalRoute<unknown> {
    const route = this.widget.onGenerateRoute(settings) ?? this.widget.onUnknownRoute?.(settings);
    if (!route) throw new Error(`the navigator has no route for "${settings.name}"`);
    return route;
  }

  override dispose(): void {
    // Whoever waits for a route that goes with the navigator learns that it is gone.
    for (const route of this.#history.splice(0).reverse()) completeRoute(route, undefined);
  }

  build(context: BuildContext): ReactNode {
    const history = this.#history;
    let topOpaque = -1;
    history.forEach((route, index) => {
      if (route.opaque) topOpaque = index;
    });
    const layers = (
      <div
        data-navigator=""
        style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}
      >
        {history.map((route, index) => (
          <_RouteLayer
            key={route.id}
            route={route}
            offstage={index < topOpaque}
            blocked={index < history.length - 1}
          />
        ))}
      </div>
    );
    const scoped = (
      <InheritedValue inheritedKey={_kNavigator} value={this}>
        {layers}
      </InheritedValue>
    );
    return context.findInherited(_kRootNavigator) ? (
      scoped
    ) : (
      <InheritedValue inheritedKey={_kRootNavigator} value={this}>
        {scoped}
      </InheritedValue>
    );
  }
}

/**
 * One route's layer. A route covered by an opaque one is hidden but stays mounted, so its page
 * keeps its state; every route below the top one takes no taps.
 */
const _RouteLayer = memo(function _RouteLayer(props: {
  route: ModalRoute<unknown>;
  offstage: boolean;
  blocked: boolean;
}): ReactNode {
  const { route, offstage, blocked } = props;
  return (
    <div
      data-route={route.settings.name ?? ""}
      hidden={offstage}
      inert={blocked}
      aria-hidden={blocked || undefined}
      style={{ position: "absolute", inset: 0, pointerEvents: blocked ? "none" : undefined }}
    >
      <InheritedValue inheritedKey={kRouteKey} value={route}>
        <_RouteErrorBoundary>{route.layer}</_RouteErrorBoundary>
      </InheritedValue>
    </div>
  );
});

/** Keeps a failure inside one route's content from taking down the other routes. */
class _RouteErrorBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportUncaughtError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? <ErrorBox /> : this.props.children;
  }
}
