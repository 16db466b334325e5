import type { ReactNode } from "react";
import { Stateful, Stateless } from "../generated/r_prop.ts";
import {
  AppLifecycleState,
  type BuildContext,
  type ModalRoute,
  Navigator,
  reportUncaughtError,
  State,
  StatefulWidget,
  WidgetsBinding,
  type WidgetsBindingObserver,
} from "../toolkit/index.ts";
import { CyLoadingDialog } from "../uikit/cy_loading_dialog.tsx";
import {
  type BoolProp,
  MapProp,
  type StringProp,
  type VMAction,
  VMBinding,
  type VMMetadata,
  type VMProp,
  type VMPropListener,
  type VMPropMetadata,
} from "./binding/index.ts";
import { logDebug, logInfo } from "./logger/index.ts";
import { CYVariant, type CYVariantMap } from "./variant/index.ts";
import { CYStatefulViewModel, ViewModelLifecycleEvent } from "./viewmodel/index.ts";

/** A new host map property of the state being constructed. */
export function mapProp(descriptor: VMPropMetadata): MapProp {
  return VMBinding.mapProp(descriptor);
}

/** A new host string property of the state being constructed. */
export function stringProp(descriptor: VMPropMetadata): StringProp {
  return VMBinding.stringProp(descriptor);
}

/** A new host bool property of the state being constructed. */
export function boolProp(descriptor: VMPropMetadata): BoolProp {
  return VMBinding.boolProp(descriptor);
}

/**
 * A screen bound to one host view model. Its state is constructed inside a binding context, which
 * collects every property the state creates so that they can be bound once the host confirms the
 * view model.
 */
export abstract class CYStatefulWidget<P extends object = object> extends StatefulWidget<P> {
  /** Each bound screen makes a new state of its own kind here. */
  abstract createCYState(): CYState<P>;

  override createState(): CYState<P> {
    VMBinding.pushBindingContext();
    let state: CYState<P>;
    try {
      state = this.createCYState();
    } finally {
      const context = VMBinding.popBindingContext();
      // Runs even when construction failed, so the stack stays balanced; only a state gets props.
      if (state! !== undefined) state._addProps(context.props);
    }
    return state;
  }
}

/**
 * The state of a bound screen. It asks the host for its view model while it is constructed; once
 * the host confirms it, binds every property (the screen's own in creation order, then the stateful
 * and the stateless map), sends `kAttached`, runs `onViewModelAttached` and rebuilds. When the
 * screen goes away, or the application reaches the detached state, it sends `kDetached` and
 * `kDisposed` and releases the view model, once.
 */
export abstract class CYState<P extends object = object, M extends VMMetadata = VMMetadata>
  extends State<P>
  implements WidgetsBindingObserver, VMPropListener
{
  readonly metadata: M;
  readonly #statefulProp: MapProp;
  readonly #statelessProp: MapProp;
  /** The host view model: none until the host confirms it, none again once released. */
  vm: CYStatefulViewModel | undefined;
  readonly #props = new Map<number, VMProp<unknown>>();
  #loading = false;
  /** Counts the shows asked for, so a dialog closed late does not clear a newer request. */
  #loadingRequests = 0;
  /** The route of the loading dialog this state opened, while it is on screen. */
  #loadingRoute: ModalRoute<unknown> | undefined;
  #disposed = false;

  constructor(metadata: M) {
    super();
    this.#statefulProp = mapProp(Stateful.instance);
    this.#statelessProp = mapProp(Stateless.instance);
    this.metadata = metadata;
    this.#statefulProp.listeners.push(this);
    this.#statelessProp.listeners.push(this);
    // The host's create call is made now, while the state is constructed; nothing waits for it.
    CYStatefulViewModel.create(metadata.vmType)
      .then((vm) => this.#onViewModelCreated(vm))
      .catch(reportUncaughtError);
  }

  /**
   * Registers the properties collected while the state was constructed. Field initialisers of a
   * subclass run after this base's constructor, so the two maps made there are put last, behind the
   * screen's own properties, which keeps the order in which they are bound.
   */
  _addProps(props: readonly VMProp<unknown>[]): void {
    for (const prop of props) {
      if (prop !== this.#statefulProp && prop !== this.#statelessProp)
        this.#props.set(prop.metadata.propId, prop);
    }
    for (const prop of [this.#statefulProp, this.#statelessProp]) this.#props.set(prop.metadata.propId, prop);
  }

  /** Runs once the view model is bound and attached; screens send their first action here. */
  onViewModelAttached(): void {}

  /** The screen's stateful host map (an empty map until the host delivers one). */
  get stateful(): CYVariantMap {
    return this.#statefulProp.call();
  }

  /** The screen's stateless host map (an empty map until the host delivers one). */
  get stateless(): CYVariantMap {
    return this.#statelessProp.call();
  }

  /** The "state" entry of the stateful map, or none. */
  get state(): bigint | null {
    const state = this.stateful.get("state");
    if (state !== null && typeof state !== "bigint") {
      throw new TypeError(`the stateful "state" is not an integer: ${String(state)}`);
    }
    return state;
  }

  /**
   * Sends a user action. A plain value is converted into a new host variant that is released right
   * after the call; a variant stays the caller's. Without a view model nothing can be sent.
   */
  handle(action: VMAction<M>, params?: unknown): void {
    logDebug(`action = ${action.actionId}, vm = ${this.vm ?? "null"}, params = ${_describe(params)}`);
    const vm = this.vm;
    if (vm === undefined) return;
    if (params === undefined || params === null) {
      vm.handle(action.actionId);
    } else if (params instanceof CYVariant) {
      vm.handle(action.actionId, params);
    } else {
      const variant = CYVariant.of(params);
      try {
        vm.handle(action.actionId, variant);
      } finally {
        variant.release();
      }
    }
  }

  /**
   * Shows (true) or closes (false) the loading dialog, each after a zero-delay timer, so a close
   * always follows the show it answers. Asking for what is already asked for does nothing.
   */
  setLoading(on: boolean, text?: string | null): void {
    if (on === this.#loading) return;
    if (on) {
      this.#loading = true;
      const request = ++this.#loadingRequests;
      setTimeout(() => this.#showLoading(request, text), 0);
    } else {
      setTimeout(() => {
        // Closes only the dialog this state opened, wherever it lies now: a route pushed over it
        // meanwhile stays, and a dialog already closed (by the system back) leaves nothing to do.
        const route = this.#loadingRoute;
        if (route?.isActive) route.navigator!.removeRoute(route);
      }, 0);
      this.#loading = false;
    }
  }

  async #showLoading(request: number, text: string | null | undefined): Promise<void> {
    if (!this.mounted) {
      if (request === this.#loadingRequests) this.#loading = false;
      return;
    }
    const navigator = Navigator.of(this.context, { rootNavigator: true });
    const closed = CyLoadingDialog.show(this.context, text ? text : null);
    // The dialog's route is pushed at once, on the root navigator: it is the top route now.
    const route = navigator.routes.at(-1);
    this.#loadingRoute = route;
    try {
      await closed;
    } finally {
      if (this.#loadingRoute === route) this.#loadingRoute = undefined;
      if (request === this.#loadingRequests) this.#loading = false;
    }
  }

  override initState(): void {
    super.initState();
    logInfo(this.toString());
    WidgetsBinding.instance.addObserver(this);
  }

  override didUpdateWidget(oldWidget: P): void {
    super.didUpdateWidget(oldWidget);
    logInfo(this.toString());
  }

  override deactivate(): void {
    logInfo(this.toString());
    super.deactivate();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === AppLifecycleState.detached) this.#disposeViewModel();
  }

  override dispose(): void {
    this.#disposeViewModel();
    // The state is gone for good: give back the host maps its properties hold.
    for (const prop of this.#props.values()) if (prop instanceof MapProp) prop.release();
    super.dispose();
  }

  #onViewModelCreated(vm: CYStatefulViewModel): void {
    if (this.#disposed) {
      // The screen is gone: the host's view model is still ours to give back, and nothing else.
      vm.release();
      return;
    }
    logInfo(this.toString());
    this.vm = vm;
    for (const [propId, prop] of this.#props) {
      const current = this.vm;
      if (current === undefined) return;
      current.bindProp(propId, (variant) => prop.setValue(variant));
    }
    this.vm?.dispatchLifecycleEvent(ViewModelLifecycleEvent.kAttached);
    if (this.vm === undefined) return;
    this.onViewModelAttached();
    if (this.mounted) this.setState();
  }

  #disposeViewModel(): void {
    logInfo(`${this}: vmType = ${this.metadata.vmType}`);
    this.#disposed = true;
    WidgetsBinding.instance.removeObserver(this);
    const vm = this.vm;
    if (vm === undefined) return;
    this.vm = undefined;
    vm.dispatchLifecycleEvent(ViewModelLifecycleEvent.kDetached);
    vm.dispatchLifecycleEvent(ViewModelLifecycleEvent.kDisposed);
    vm.release();
  }

  abstract override build(context: BuildContext): ReactNode;
}

/** Props of `CYStatefulSubWidget`. */
export interface CYStatefulSubWidgetProps {
  readonly builder: (context: BuildContext) => ReactNode;
  readonly props: readonly VMProp<unknown>[];
}

/** A part of a screen that rebuilds by itself when one of the properties it lists changes. */
export class CYStatefulSubWidget extends StatefulWidget<CYStatefulSubWidgetProps> {
  override createState(): State<CYStatefulSubWidgetProps> {
    return new _CYSubState(this.props.props);
  }
}

class _CYSubState extends State<CYStatefulSubWidgetProps> implements VMPropListener {
  readonly #props: readonly VMProp<unknown>[];

  constructor(props: readonly VMProp<unknown>[]) {
    super();
    // Listens to the properties of the element it was made for until it goes away: a later
    // element at the same place keeps this state and what it listens to.
    this.#props = props;
    for (const prop of props) prop.listeners.push(this);
  }

  override build(context: BuildContext): ReactNode {
    return this.widget.builder(context);
  }

  override dispose(): void {
    for (const prop of this.#props) {
      const index = prop.listeners.indexOf(this);
      if (index >= 0) prop.listeners.splice(index, 1);
    }
    super.dispose();
  }
}

/** The text of an action parameter for the debug line; a variant shows the host's text of it. */
function _describe(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (value instanceof CYVariant) return value.toString();
  if (value instanceof Map) return `{${[...value].map(([k, v]) => `${k}: ${_describe(v)}`).join(", ")}}`;
  if (Array.isArray(value)) return `[${value.map(_describe).join(", ")}]`;
  if (typeof value === "object")
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${_describe(v)}`)
      .join(", ")}}`;
  return String(value);
}
