import type { ReactNode } from "react";
import {
  App,
  AppLifecycleState,
  type Locale,
  State,
  StatefulWidget,
  StatelessWidget,
  ToastOverlay,
  WidgetsBinding,
  type WidgetsBindingObserver,
} from "../toolkit/index.ts";
import { logInfo } from "./logger/index.ts";
import { AppCommonChannels } from "./messaging/index.ts";
import { CYRouter } from "./router/index.ts";

const _kNoNamedRoutes = {};
const _kSupportedLocales: readonly Locale[] = [{ languageCode: "en", countryCode: "US" }];

/** The root element: the app shell around the toast overlay around the application element. */
export class MyApp extends StatelessWidget {
  build(): ReactNode {
    logInfo("");
    const router = CYRouter.instance;
    return (
      <CYApp
        child={
          <ToastOverlay
            animationDuration={250}
            backgroundColor="rgba(0, 0, 0, 0.87)"
            radius={10}
            textDirection="ltr"
          >
            <App
              navigatorKey={router.navigatorKey}
              routes={_kNoNamedRoutes}
              onGenerateRoute={(settings) => router.generateRoute(settings)}
              supportedLocales={_kSupportedLocales}
            />
          </ToastOverlay>
        }
      />
    );
  }
}

type _CYAppProps = { child: ReactNode };

/** The app shell: a white screen until the host reports "channel.connected", then its child. */
export class CYApp extends StatefulWidget<_CYAppProps> {
  createState(): State<_CYAppProps> {
    return new _CYAppState();
  }
}

class _CYAppState extends State<_CYAppProps> implements WidgetsBindingObserver {
  readonly _onChannelConnected = (): void => this.setState();

  override initState(): void {
    logInfo("app init state");
    WidgetsBinding.instance.addObserver(this);
    // The first use of the channel object starts listening to the host's events.
    AppCommonChannels.instance.registerChannelConnectedCallback(this._onChannelConnected);
  }

  build(): ReactNode {
    logInfo("app build");
    if (AppCommonChannels.instance.connected) return this.widget.child;
    return <div style={{ width: "100%", height: "100%", background: "#ffffff" }} />;
  }

  override didUpdateWidget(): void {
    logInfo("app didUpdateWidget");
  }

  override didChangeDependencies(): void {
    logInfo("app didChangeDependencies");
  }

  override deactivate(): void {
    logInfo("app deactivate");
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    logInfo(`app lifcycle state = ${state}`);
    if (state === AppLifecycleState.detached) this.dispose();
  }

  // The root lives as long as the module: it stays an observer and a connected callback.
  override dispose(): void {
    logInfo("app dispose");
  }
}
