import type { ReactNode } from "react";
import type { BuildContext } from "./build_context.ts";
import { InheritedKey } from "./inherited.tsx";
import type { NavigatorState } from "./navigator.tsx";
import { Builder } from "./stateless_widget.tsx";

/** The name and arguments a route was requested with. */
export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

export const kRouteKey = new InheritedKey<ModalRoute<unknown>>("ModalRoute");

// Set by ModalRoute's static block, for the navigator alone.
let _install: (route: ModalRoute<unknown>, navigator: NavigatorState) => void;
let _complete: (route: ModalRoute<unknown>, result: unknown) => void;

let _nextRouteId = 1;

/**
 * One entry of a navigator's history: a full-screen layer above the routes below it. Its page is
 * built from its builder; the layer is made once, so covering or uncovering the route does not
 * build its page again.
 */
export abstract class ModalRoute<T = unknown> {
  readonly settings: RouteSettings;
  /** Completes with the pop result when the route is popped (none for a pop without one). */
  readonly popped: Promise<T | undefined>;
  /** Distinguishes routes in the tree. */
  readonly id = _nextRouteId++;
  /** Whether the route hides the routes below it. */
  abstract readonly opaque: boolean;

  #resolve!: (result: T | undefined) => void;
  #navigator: NavigatorState | undefined;
  #done = false;
  #layer: ReactNode | undefined;

  static {
    _install = (route, navigator) => {
      if (route.#navigator !== undefined || route.#done) throw new Error(`${route} was pushed before`);
      route.#navigator = navigator;
    };
    _complete = (route, result) => {
      route.#navigator = undefined;
      route.#done = true;
      route.#resolve(result);
    };
  }

  constructor(settings: RouteSettings = {}) {
    this.settings = settings;
    this.popped = new Promise((resolve) => {
      this.#resolve = resolve;
    });
  }

  /** The route that `context` lies in; the caller depends on it. */
  static of(context: BuildContext): ModalRoute<unknown> | undefined {
    return context.dependOnInherited(kRouteKey);
  }

  /** The navigator whose history holds the route, while it does. */
  get navigator(): NavigatorState | undefined {
    return this.#navigator;
  }

  get isActive(): boolean {
    return this.#navigator !== undefined;
  }

  /** Whether the route is its navigator's top route. */
  get isCurrent(): boolean {
    return this.#navigator?.routes.at(-1) === this;
  }

  get isFirst(): boolean {
    return this.#navigator?.routes[0] === this;
  }

  /** The route's page, built for its place in the tree. */
  abstract buildPage(context: BuildContext): ReactNode;

  /** The route's layer around its page (for popups, with their barrier). */
  protected abstract buildLayer(page: ReactNode): ReactNode;

  /** The layer, made on first use and kept, so that its page rebuilds only when it must. */
  get layer(): ReactNode {
    this.#layer ??= this.buildLayer(<Builder builder={(context) => this.buildPage(context)} />);
    return this.#layer;
  }

  toString(): string {
    return `${this.constructor.name}("${this.settings.name ?? ""}")`;
  }
}

/** Puts `route` into the history of `navigator`. */
export function installRoute(route: ModalRoute<unknown>, navigator: NavigatorState): void {
  _install(route, navigator);
}

/** Takes `route` out of its navigator and completes its `popped` with `result`. */
export function completeRoute(route: ModalRoute<unknown>, result: unknown): void {
  _complete(route, result);
}

/** The page route: an opaque full-screen page; the pages it covers keep their state. */
export class PageRoute<T = unknown> extends ModalRoute<T> {
  readonly opaque = true;
  readonly fullscreenDialog: boolean;
  readonly #builder: (context: BuildContext) => ReactNode;

  constructor(options: {
    builder: (context: BuildContext) => ReactNode;
    settings?: RouteSettings;
    fullscreenDialog?: boolean;
  }) {
    super(options.settings);
    this.#builder = options.builder;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
  }

  buildPage(context: BuildContext): ReactNode {
    return this.#builder(context);
  }

  protected buildLayer(page: ReactNode): ReactNode {
    return page;
  }
}

export interface PopupRouteOptions {
  builder: (context: BuildContext) => ReactNode;
  settings?: RouteSettings;
  /** Whether a tap on the barrier closes the route. */
  barrierDismissible?: boolean;
  /** The barrier's CSS colour. */
  barrierColor?: string;
}

/**
 * A modal route over the routes below it, which stay visible behind its barrier and take no taps.
 * Its page lies in a layer that lets taps through to the barrier where the page draws nothing:
 * what the page draws takes taps once it sets `pointer-events: auto`, as `Dialog` does.
 */
export abstract class PopupRoute<T = unknown> extends ModalRoute<T> {
  readonly opaque = false;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly #builder: (context: BuildContext) => ReactNode;

  constructor(options: PopupRouteOptions, defaults: { barrierDismissible: boolean; barrierColor: string }) {
    super(options.settings);
    this.#builder = options.builder;
    this.barrierDismissible = options.barrierDismissible ?? defaults.barrierDismissible;
    this.barrierColor = options.barrierColor ?? defaults.barrierColor;
  }

  buildPage(context: BuildContext): ReactNode {
    return this.#builder(context);
  }

  protected buildLayer(page: ReactNode): ReactNode {
    return (
      <>
        {/* The barrier is a pointer target only; the system back closes the route for everyone else. */}
        <div
          data-barrier=""
          aria-hidden
          style={{ position: "absolute", inset: 0, background: this.barrierColor }}
          onClick={() => this.#onBarrierTap()}
        />
        {this.buildPageFrame(page)}
      </>
    );
  }

  /** Places the page in the layer. */
  protected abstract buildPageFrame(page: ReactNode): ReactNode;

  #onBarrierTap(): void {
    if (this.barrierDismissible && this.isCurrent) this.navigator?.pop();
  }
}

/** A dialog: its page spans the screen and places itself (see `Dialog`); the barrier darkens the rest. */
export class DialogRoute<T = unknown> extends PopupRoute<T> {
  constructor(options: PopupRouteOptions) {
    super(options, { barrierDismissible: true, barrierColor: "rgba(0, 0, 0, 0.54)" });
  }

  protected buildPageFrame(page: ReactNode): ReactNode {
    return <div style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>{page}</div>;
  }
}

/**
 * A popup that rises from the bottom of the screen, such as an action sheet. Its page spans the
 * screen's width; like a dialog's, it takes taps only where it sets `pointer-events: auto`, so that a
 * tap beside or below the sheet's surfaces reaches the barrier.
 */
export class ModalPopupRoute<T = unknown> extends PopupRoute<T> {
  constructor(options: PopupRouteOptions) {
    super(options, { barrierDismissible: true, barrierColor: "rgba(0, 0, 0, 0.4)" });
  }

  protected buildPageFrame(page: ReactNode): ReactNode {
    return (
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          justifyContent: "flex-end",
          pointerEvents: "none",
        }}
      >
        <div>{page}</div>
      </div>
    );
  }
}
