import type { ReactNode } from "react";
import { system } from "../platform/system/index.ts";
import type { BuildContext } from "./build_context.ts";
import type { GlobalKey } from "./global_key.ts";
import { Navigator, type NavigatorState, type RouteFactory } from "./navigator.tsx";
import { PageRoute, type RouteSettings } from "./routes.tsx";
import { State, StatefulWidget } from "./stateful_widget.tsx";
import { WidgetsBinding, type WidgetsBindingObserver } from "./widgets_binding.ts";

export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

export interface AppProps {
  /** The key that gives its holder the application's navigator. */
  navigatorKey?: GlobalKey<NavigatorState>;
  /** Named pages, tried before `onGenerateRoute`. */
  routes?: Readonly<Record<string, (context: BuildContext) => ReactNode>>;
  /** Receives every route request that `routes` does not serve, the initial one included. */
  onGenerateRoute: RouteFactory;
  onUnknownRoute?: RouteFactory;
  /** The first route's name; without one, the route the host started the module on. */
  initialRoute?: string;
  /** The locales the application supports; the first is the one it shows. */
  supportedLocales?: readonly Locale[];
}

/** The text form of a locale for the document, such as "en-US". */
export function localeTag(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/**
 * The application element: the navigator, fed by the route tables, and the system's back
 * navigation, which pops the navigator's top route or, on the first route, closes the module.
 */
export class App extends StatefulWidget<AppProps> {
  createState(): State<AppProps> {
    return new _AppState();
  }
}

class _AppState extends State<AppProps> implements WidgetsBindingObserver {
  readonly #generateRoute = (settings: RouteSettings) => {
    const { routes } = this.widget;
    // Only the table's own entries: "toString" or "constructor" are no page of any table.
    const page =
      routes !== undefined && settings.name !== undefined && Object.hasOwn(routes, settings.name)
        ? routes[settings.name]
        : undefined;
    return page ? new PageRoute({ builder: page, settings }) : this.widget.onGenerateRoute(settings);
  };

  override initState(): void {
    WidgetsBinding.instance.addObserver(this);
  }

  override dispose(): void {
    WidgetsBinding.instance.removeObserver(this);
  }

  didPopRoute(): boolean {
    return this.widget.navigatorKey?.currentState?.maybePop() ?? false;
  }

  build(): ReactNode {
    const { navigatorKey, onUnknownRoute, initialRoute, supportedLocales } = this.widget;
    const locale = supportedLocales?.[0];
    return (
      <div lang={locale ? localeTag(locale) : undefined} style={{ width: "100%", height: "100%" }}>
        <Navigator
          globalKey={navigatorKey}
          initialRoute={initialRoute ?? system.initialRouteName}
          onGenerateRoute={this.#generateRoute}
          onUnknownRoute={onUnknownRoute}
        />
      </div>
    );
  }
}
