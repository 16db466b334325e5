import { reportUncaughtError } from "../platform/errors/index.ts";
import { system } from "../platform/system/index.ts";

/** The application's lifecycle states; each one's text form is its bare name. */
export enum AppLifecycleState {
  resumed = "resumed",
  inactive = "inactive",
  paused = "paused",
  detached = "detached",
}

/** Receives the application's events; every method is optional. */
export interface WidgetsBindingObserver {
  didChangeAppLifecycleState?(state: AppLifecycleState): void;
  /** The system's back navigation; true when the observer handled it, which ends the search. */
  didPopRoute?(): boolean;
}

/** The toolkit's link to the platform: the application's lifecycle and the system's back navigation. */
export class WidgetsBinding {
  static #instance: WidgetsBinding | undefined;

  static get instance(): WidgetsBinding {
    WidgetsBinding.#instance ??= new WidgetsBinding();
    return WidgetsBinding.#instance;
  }

  // One entry per registration, so that a removal during a walk is seen by identity.
  readonly #registrations = new Set<{ readonly observer: WidgetsBindingObserver }>();
  #lifecycleState: AppLifecycleState | undefined;

  private constructor() {
    this.#lifecycleState = _stateOf(system.lifecycleState);
    system.onLifecycleStateChanged((name) => {
      const state = _stateOf(name);
      if (state !== undefined) this.handleAppLifecycleStateChanged(state);
    });
    system.onBackPressed(() => this.handlePopRoute());
  }

  /** The last lifecycle state the platform reported, or none before the first. */
  get lifecycleState(): AppLifecycleState | undefined {
    return this.#lifecycleState;
  }

  /** Adds an observer at the end; one added twice is notified twice. */
  addObserver(observer: WidgetsBindingObserver): void {
    this.#registrations.add({ observer });
  }

  /** Removes the observer's first registration; false when it had none. */
  removeObserver(observer: WidgetsBindingObserver): boolean {
    for (const registration of this.#registrations) {
      if (registration.observer === observer) {
        this.#registrations.delete(registration);
        return true;
      }
    }
    return false;
  }

  /**
   * Tells every observer of the new state, in registration order. An observer may add or remove
   * observers meanwhile: the notification reaches each one that was registered when it began and
   * has not been removed before its turn. An observer's exception is reported and does not keep
   * the state from the others.
   */
  handleAppLifecycleStateChanged(state: AppLifecycleState): void {
    this.#lifecycleState = state;
    this.#notify((observer) => {
      observer.didChangeAppLifecycleState?.(state);
      return false;
    });
  }

  /**
   * The system's back navigation: offered to the observers in registration order until one
   * handles it; when none does, the system is asked to close the module.
   */
  handlePopRoute(): void {
    if (!this.#notify((observer) => observer.didPopRoute?.() === true)) system.closeModule();
  }

  /** Calls `visit` for each observer until it returns true; true when one did. */
  #notify(visit: (observer: WidgetsBindingObserver) => boolean): boolean {
    for (const registration of [...this.#registrations]) {
      if (!this.#registrations.has(registration)) continue;
      try {
        if (visit(registration.observer)) return true;
      } catch (error) {
        reportUncaughtError(error);
      }
    }
    return false;
  }
}

function _stateOf(name: string | undefined): AppLifecycleState | undefined {
  return name !== undefined && Object.hasOwn(AppLifecycleState, name)
    ? AppLifecycleState[name as keyof typeof AppLifecycleState]
    : undefined;
}
