/** Distances from the four edges of the window, in logical pixels. */
export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** The window the module draws into, as the platform reports it. */
export interface WindowMetrics {
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  /** The system's font size setting: 1.0 is the normal size. */
  readonly textScaleFactor: number;
  /** The safe area: the parts of the window that the system's bars and notches cover. */
  readonly padding: EdgeInsets;
  /** The parts covered by system input, such as the keyboard. */
  readonly viewInsets: EdgeInsets;
}

/** The application's lifecycle states as the platform names them. */
export type AppLifecycleStateName = "resumed" | "inactive" | "paused" | "detached";

/** The screen orientations the system can show the module in. */
export type DeviceOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

/** The system services the module uses, given by the embedder that runs it. */
export interface SystemServices {
  /** The operating system's name as the platform reports it, such as "android", "ios" or "linux". */
  readonly operatingSystem: string;
  /** The route the host starts the module on; "/" when it names none. */
  readonly initialRouteName: string;
  readonly windowMetrics: WindowMetrics;
  /** The last lifecycle state the platform reported, or none before the first. */
  readonly lifecycleState: AppLifecycleStateName | undefined;

  /** Each listener adder returns the function that removes the listener. */
  onWindowMetricsChanged(listener: (metrics: WindowMetrics) => void): () => void;
  onLifecycleStateChanged(listener: (state: AppLifecycleStateName) => void): () => void;
  /** The system's back navigation (the back button or gesture). */
  onBackPressed(listener: () => void): () => void;
  /** Asks the system to close the module's screen, which returns control to the host. */
  closeModule(): void;

  /** The orientations the system may show the module in, as last set; all four before any setting. */
  readonly allowedOrientations: readonly DeviceOrientation[];
  /**
   * Restricts the orientations the system may show the module in to `orientations`, kept in the
   * order given; an empty list gives the choice back to the system (all four). Completes once the
   * system has taken the setting.
   */
  setAllowedOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}
