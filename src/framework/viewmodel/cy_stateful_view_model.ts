import type { CYVariant } from "../variant/index.ts";

/** The lifecycle events the module sends to a host view model; the number sent is the position. */
export enum ViewModelLifecycleEvent {
  kAttached = 0,
  kDetached = 1,
  kDisposed = 2,
}

/** Receives the variant the host delivers for one bound property; it takes the variant over. */
export type PropCallback = (variant: CYVariant) => void;

/** Makes host view models by type number. */
export abstract class CYStatefulViewModelFactory {
  abstract create(type: number): Promise<CYStatefulViewModel>;
}

/** The module-side proxy of one view model that lives in the host. */
export abstract class CYStatefulViewModel {
  static #factory: CYStatefulViewModelFactory | undefined;
  static #defaultFactory: (() => CYStatefulViewModelFactory) | undefined;

  /** Asks the host for a view model of `type`; completes when the host confirms it. */
  static create(type: number): Promise<CYStatefulViewModel> {
    CYStatefulViewModel.#factory ??= CYStatefulViewModel.#defaultFactory?.();
    if (!CYStatefulViewModel.#factory) throw new Error("no view-model factory is installed");
    return CYStatefulViewModel.#factory.create(type);
  }

  /** Names the factory `create` makes on first use; the host implementation installs itself. */
  static installDefaultFactory(make: () => CYStatefulViewModelFactory): void {
    CYStatefulViewModel.#defaultFactory = make;
  }

  /** Sends an action id, with an optional variant that stays the caller's. */
  abstract handle(action: number, params?: CYVariant): void;
  abstract dispatchLifecycleEvent(event: ViewModelLifecycleEvent): void;
  /** Binds a host property id to a callback; a later bind of the same id replaces it. */
  abstract bindProp(propId: number, callback: PropCallback): void;
  /** Releases the host view model; later calls do nothing. */
  abstract release(): void;
}
