import { Component, type ReactNode } from "react";
import { reportUncaughtError } from "../platform/errors/index.ts";
import { type BuildContext, Element } from "./build_context.ts";
import { ErrorBox } from "./error_box.tsx";
import { attachGlobalKey, detachGlobalKey } from "./global_key.ts";
import { type InheritedScope, ScopeContext } from "./inherited.tsx";
import type { WidgetProps } from "./widget_props.ts";

/** What a state needs of the element that holds it. */
interface _StateHost<P> {
  readonly element: Element;
  readonly widget: () => P;
  readonly markNeedsBuild: () => void;
}

// Set by State's static block: only the element may hand a state its host.
let _mountState: <P extends object>(state: State<P>, host: _StateHost<P>) => void;

/**
 * A stateful element. The props are the element's configuration (the widget); its `State` object
 * is made once per mounted element by `createState` and survives every rebuild.
 */
export abstract class StatefulWidget<P extends object = object> extends Component<P & WidgetProps> {
  static override contextType = ScopeContext;

  /** Called once per mounted element, before the first build. */
  abstract createState(): State<P>;

  #state: State<P> | undefined;
  readonly #element = new Element();
  #widget: P | undefined;
  #output: ReactNode = null;
  #dirty = false;
  #building = false;

  override render(): ReactNode {
    const scope = this.context as InheritedScope;
    const props = this.props as P;
    this.#building = true;
    try {
      let state = this.#state;
      if (state === undefined) {
        state = this.createState();
        this.#state = state;
        this.#widget = props;
        this.#element.updateScope(scope);
        this.#element.mounted = true;
        _mountState(state, {
          element: this.#element,
          widget: () => this.#widget as P,
          markNeedsBuild: () => this.#markNeedsBuild(),
        });
        attachGlobalKey(this.props.globalKey, state, this.#element);
        state.initState();
        state.didChangeDependencies();
        return this.#build(state);
      }
      let rebuild = this.#dirty;
      if (props !== this.#widget) {
        const oldWidget = this.#widget as P;
        this.#widget = props;
        state.didUpdateWidget(oldWidget);
        rebuild = true;
      }
      if (this.#element.updateScope(scope)) {
        state.didChangeDependencies();
        rebuild = true;
      }
      return rebuild ? this.#build(state) : this.#output;
    } catch (error) {
      reportUncaughtError(error);
      this.#output = <ErrorBox />;
      return this.#output;
    } finally {
      this.#building = false;
    }
  }

  #build(state: State<P>): ReactNode {
    this.#dirty = false;
    this.#output = state.build(this.#element);
    return this.#output;
  }

  #markNeedsBuild(): void {
    this.#dirty = true;
    // A request made while this element builds is served by that build.
    if (!this.#building) this.forceUpdate();
  }

  override componentWillUnmount(): void {
    const state = this.#state;
    if (state === undefined) return;
    _guarded(() => state.deactivate());
    _guarded(() => state.dispose());
    this.#element.mounted = false;
    detachGlobalKey(this.props.globalKey, state);
  }
}

let _nextId = 1;

/** The state of a `StatefulWidget`: made once per mounted element, it outlives the element's rebuilds. */
export abstract class State<P extends object = object> {
  #host: _StateHost<P> | undefined;
  readonly #id = _shortHash(_nextId++);

  static {
    _mountState = (state, host) => {
      state.#host = host;
    };
  }

  /** The current element (its props); a parent's rebuild hands in a new one. */
  get widget(): P {
    if (!this.#host) throw new Error(`${this} has no widget: it has not been mounted`);
    return this.#host.widget();
  }

  /** The element's build context; there is none before the state is mounted or after it is disposed. */
  get context(): BuildContext {
    if (!this.#host?.element.mounted) throw new Error(`${this} has no build context: it is not mounted`);
    return this.#host.element;
  }

  /** True from just before `initState` until `dispose` has returned. */
  get mounted(): boolean {
    return this.#host?.element.mounted ?? false;
  }

  /** Once, before the first build. */
  initState(): void {}

  /** A new element of the same kind replaced `oldWidget`; a build follows. */
  didUpdateWidget(_oldWidget: P): void {}

  /** After `initState`, and whenever an inherited value that the state depends on changes; a build follows. */
  didChangeDependencies(): void {}

  /** The element is leaving the tree; `dispose` follows. */
  deactivate(): void {}

  /** The element has left the tree for good. */
  dispose(): void {}

  /** Runs `fn`, then asks for a rebuild. Fails when the state is not mounted. */
  setState(fn?: () => void): void {
    const host = this.#host;
    if (!host?.element.mounted) throw new Error(`setState() called on ${this}, which is not mounted`);
    fn?.();
    host.markNeedsBuild();
  }

  abstract build(context: BuildContext): ReactNode;

  /** The state's kind and a short identity, such as "_AvatarViewPageState#1a2b3". */
  toString(): string {
    return `${this.constructor.name}#${this.#id}`;
  }
}

/** Five hex digits that differ from state to state. */
function _shortHash(n: number): string {
  return ((Math.imul(n, 0x9e3779b1) >>> 12) & 0xfffff).toString(16).padStart(5, "0");
}

function _guarded(f: () => void): void {
  try {
    f();
  } catch (error) {
    reportUncaughtError(error);
  }
}
