import type { ReactNode } from "react";
import { system } from "../../platform/system/index.ts";
import {
  type BuildContext,
  GlobalKey,
  MediaQuery,
  type ModalRoute,
  type NavigatorState,
  PageRoute,
  type RouteSettings,
} from "../../toolkit/index.ts";
import { logDebug } from "../logger/index.ts";
import { kRouterPageFactories } from "./cy_router_constants.tsx";
import { parseUri } from "./uri.ts";

/** What every page URI begins with; a route name without it gets it. */
export const kPageUriPrefix = "calyra://page/";

/** A route name as the router reads it: the name with the page prefix, parsed as a URI. */
export function parsePageUri(name: string): URL {
  return parseUri(_withPrefix(name));
}

function _withPrefix(name: string): string {
  return name.startsWith(kPageUriPrefix) ? name : `${kPageUriPrefix}${name}`;
}

/**
 * The page router: turns every route name into a page route whose page comes from the page table,
 * and reaches the application's navigator through its key.
 */
export class CYRouter {
  static #instance: CYRouter | undefined;

  static get instance(): CYRouter {
    CYRouter.#instance ??= new CYRouter();
    return CYRouter.#instance;
  }

  /** The key of the application's navigator. */
  readonly navigatorKey = new GlobalKey<NavigatorState>("CYRouter.navigatorKey");

  private constructor() {}

  /**
   * A page route for any route request; it keeps its page's state while it is covered. A name
   * without a page gives an empty page; a name that is no URI fails the route's build.
   */
  generateRoute(settings: RouteSettings): ModalRoute<unknown> {
    const name = settings.name ?? "";
    return new PageRoute({ settings, builder: (context) => this._buildContent(context, name) });
  }

  /**
   * Pushes the route named `page` with `args` and completes, when that route is popped, with the
   * value it was popped with (none after a pop without one, such as the system back).
   */
  async navigate<T = unknown>(page: string, args?: unknown): Promise<T | undefined> {
    return this._navigator("navigate").pushNamed<T>(page, { arguments: args });
  }

  /** Pops the top route with `result`; on the first route, asks the system to close the module instead. */
  pop(result?: unknown): void {
    const navigator = this._navigator("pop");
    if (navigator.canPop()) navigator.pop(result);
    else system.closeModule();
  }

  private _navigator(operation: string): NavigatorState {
    const navigator = this.navigatorKey.currentState;
    if (!navigator) {
      throw new Error(
        `CYRouter.${operation}: there is no navigator yet; the app shell builds it once the host is connected`,
      );
    }
    return navigator;
  }

  // Run by the toolkit each time it builds the route's content.
  private _buildContent(context: BuildContext, name: string): ReactNode {
    const page = this._buildPage(this._parsePage(name));
    if (system.operatingSystem !== "android") return page;
    // The system's font size does not scale the module's texts on Android.
    return <MediaQuery data={MediaQuery.of(context).copyWith({ textScaleFactor: 1 })}>{page}</MediaQuery>;
  }

  private _parsePage(name: string): string {
    return _withPrefix(name);
  }

  private _buildPage(name: string): ReactNode {
    const uri = parseUri(name);
    logDebug(`uri = ${uri.href}`);
    // The path without the "/" that follows the authority; the query plays no part.
    const factory = kRouterPageFactories.get(uri.pathname.slice(1));
    return factory ? factory() : null;
  }
}
