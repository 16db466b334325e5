import type {
  AppLifecycleStateName,
  DeviceOrientation,
  EdgeInsets,
  SystemServices,
  WindowMetrics,
} from "./system.ts";

/** The settings an embedder gives the system services. */
export interface SystemConfiguration {
  operatingSystem?: string;
  initialRouteName?: string;
  /** Replaces the named metrics; the others stay. */
  windowMetrics?: Partial<WindowMetrics>;
}

const _kNoInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** A phone-sized portrait window until the embedder says otherwise. */
export const kDefaultWindowMetrics: WindowMetrics = {
  width: 390,
  height: 844,
  devicePixelRatio: 3,
  textScaleFactor: 1,
  padding: _kNoInsets,
  viewInsets: _kNoInsets,
};

/** What the system allows when the module has set nothing, or an empty list. */
const _kAllOrientations: readonly DeviceOrientation[] = Object.freeze([
  "portraitUp",
  "landscapeLeft",
  "portraitDown",
  "landscapeRight",
]);

/** Listeners in the order they were added; one added twice runs twice. */
class _Listeners<A extends unknown[]> {
  readonly #entries = new Set<{ fn: (...args: A) => void }>();

  add(fn: (...args: A) => void): () => void {
    const entry = { fn };
    this.#entries.add(entry);
    return () => {
      this.#entries.delete(entry);
    };
  }

  notify(...args: A): void {
    for (const entry of [...this.#entries]) if (this.#entries.has(entry)) entry.fn(...args);
  }
}

/** System services whose answers the embedder sets and whose events it drives; tests do too. */
class _EmbeddedSystem implements SystemServices {
  #operatingSystem: string = process.env.CALYRA_OPERATING_SYSTEM ?? process.platform;
  #initialRouteName = "/";
  #windowMetrics = kDefaultWindowMetrics;
  #lifecycleState: AppLifecycleStateName | undefined;
  readonly #metricsListeners = new _Listeners<[WindowMetrics]>();
  readonly #lifecycleListeners = new _Listeners<[AppLifecycleStateName]>();
  readonly #backListeners = new _Listeners<[]>();
  readonly #closeListeners = new _Listeners<[]>();
  #allowedOrientations: readonly DeviceOrientation[] = _kAllOrientations;
  readonly #orientationHistory: (readonly DeviceOrientation[])[] = [];

  get operatingSystem(): string {
    return this.#operatingSystem;
  }

  get initialRouteName(): string {
    return this.#initialRouteName;
  }

  get windowMetrics(): WindowMetrics {
    return this.#windowMetrics;
  }

  get lifecycleState(): AppLifecycleStateName | undefined {
    return this.#lifecycleState;
  }

  onWindowMetricsChanged(listener: (metrics: WindowMetrics) => void): () => void {
    return this.#metricsListeners.add(listener);
  }

  onLifecycleStateChanged(listener: (state: AppLifecycleStateName) => void): () => void {
    return this.#lifecycleListeners.add(listener);
  }

  onBackPressed(listener: () => void): () => void {
    return this.#backListeners.add(listener);
  }

  closeModule(): void {
    this.#closeListeners.notify();
  }

  get allowedOrientations(): readonly DeviceOrientation[] {
    return this.#allowedOrientations;
  }

  async setAllowedOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const setting = Object.freeze([...orientations]);
    // The system takes a setting after the call that made it, as a platform message would: a
    // caller that goes on without waiting still runs under the previous setting.
    await Promise.resolve();
    this.#orientationHistory.push(setting);
    this.#allowedOrientations = setting.length === 0 ? _kAllOrientations : setting;
  }

  // ---------------------------------------------------------------- the embedder's side

  /** Sets what the services answer; changed window metrics reach their listeners. */
  configure(configuration: SystemConfiguration): void {
    if (configuration.operatingSystem !== undefined) this.#operatingSystem = configuration.operatingSystem;
    if (configuration.initialRouteName !== undefined) {
      this.#initialRouteName = configuration.initialRouteName === "" ? "/" : configuration.initialRouteName;
    }
    if (configuration.windowMetrics !== undefined) {
      this.#windowMetrics = { ...this.#windowMetrics, ...configuration.windowMetrics };
      this.#metricsListeners.notify(this.#windowMetrics);
    }
  }

  /** The application's lifecycle changed. */
  setLifecycleState(state: AppLifecycleStateName): void {
    this.#lifecycleState = state;
    this.#lifecycleListeners.notify(state);
  }

  /** The user pressed the system's back button or made the back gesture. */
  pressBack(): void {
    this.#backListeners.notify();
  }

  /** Every orientation setting the system has taken, oldest first, each as the module passed it. */
  get orientationHistory(): readonly (readonly DeviceOrientation[])[] {
    return [...this.#orientationHistory];
  }

  /** Listens for the module's requests to close its screen. */
  onCloseRequested(listener: () => void): () => void {
    return this.#closeListeners.add(listener);
  }
}

export const embeddedSystem = new _EmbeddedSystem();
