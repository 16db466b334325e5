import { Component, type ReactNode } from "react";
import { reportUncaughtError } from "../platform/errors/index.ts";
import { type BuildContext, Element } from "./build_context.ts";
import { duringBuild, flushRebuilds, requestRebuild } from "./build_scope.ts";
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
 *
 * React may render an element more than once for one mount, or render it and throw the render
 * away (StrictMode, an error below it, a retried mount), and StrictMode disconnects a new element
 * and connects it again at once. So nothing that makes or ends a state runs in a render: the state
 * is made, its key attached and `initState` run once React has mounted the element, and the first
 * build follows at once; an element that leaves the tree is deactivated and disposed at the end of
 * the turn (`finalizeTree`), unless React has connected it again by then.
 *
 * Each level of stateful elements mounted in one go thus takes a commit of its own, all before
 * the screen is painted; React allows about 50 such nested commits, which bounds how deeply
 * stateful elements may nest inside one another within a single mount.
 */
export abstract class StatefulWidget<P extends object = object> extends Component<P & WidgetProps> {
  static override contextType = ScopeContext;

  /** Called once per mounted element, before the first build. */
  abstract createState(): State<P>;

  #state: State<P> | undefined;
  #element = new Element();
  #widget: P | undefined;
  #output: ReactNode = null;
  #dirty = false;
  #building = false;
  /** React has mounted the element and not unmounted it since. */
  #connected = false;
  /** State creation was tried for this mount (it may have failed). */
  #created = false;
  /** The state has been deactivated and disposed. */
  #retired = false;
  readonly #rebuild = (): void => {
    if (this.#connected && this.#dirty) this.forceUpdate();
  };
  readonly #retireIfGone = (): void => {
    if (!this.#connected) this.#retire();
  };

  override render(): ReactNode {
    const state = this.#state;
    // Until React has mounted the element there is no state and nothing to build.
    if (state === undefined || this.#retired) return this.#output;
    return duringBuild(() => {
      const scope = this.context as InheritedScope;
      const props = this.props as P;
      this.#building = true;
      try {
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
    });
  }

  override componentDidMount(): void {
    this.#connected = true;
    if (!this.#created || this.#retired) {
      this.#createState();
    } else if (this.#state !== undefined) {
      // Connected again before the end of the turn: the state lives on as it was.
      attachGlobalKey(this.props.globalKey, this.#state, this.#element);
    }
    flushRebuilds();
    if (this.#dirty) this.forceUpdate();
  }

  override componentDidUpdate(): void {
    flushRebuilds();
  }

  override componentWillUnmount(): void {
    this.#connected = false;
    const state = this.#state;
    if (state === undefined || this.#retired) return;
    // The key is free at once for an element that takes this one's place.
    detachGlobalKey(this.props.globalKey, state);
    _retireAtEndOfTurn(this.#retireIfGone);
  }

  #createState(): void {
    this.#created = true;
    this.#retired = false;
    this.#state = undefined;
    this.#element = new Element();
    try {
      const state = this.createState();
      this.#state = state;
      this.#widget = this.props as P;
      this.#element.updateScope(this.context as InheritedScope);
      this.#element.mounted = true;
      _mountState(state, {
        element: this.#element,
        widget: () => this.#widget as P,
        markNeedsBuild: () => this.#markNeedsBuild(),
      });
      attachGlobalKey(this.props.globalKey, state, this.#element);
      state.initState();
      state.didChangeDependencies();
      this.#dirty = true;
    } catch (error) {
      reportUncaughtError(error);
      this.#output = <ErrorBox />;
      this.forceUpdate();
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
    if (!this.#building) requestRebuild(this.#rebuild);
  }

  #retire(): void {
    const state = this.#state;
    if (state === undefined || this.#retired) return;
    this.#retired = true;
    _guarded(() => state.deactivate());
    _guarded(() => state.dispose());
    this.#element.mounted = false;
  }
}

const _retiring = new Set<() => void>();
let _finalizeQueued = false;

function _retireAtEndOfTurn(retire: () => void): void {
  _retiring.add(retire);
  if (_finalizeQueued) return;
  _finalizeQueued = true;
  queueMicrotask(() => {
    _finalizeQueued = false;
    finalizeTree();
  });
}

/**
 * Deactivates and disposes now the states of the elements that have left the tree, which would
 * otherwise happen at the end of the turn. For whoever knows the tree is gone and wants its states
 * disposed before it goes on, such as `RunningApp.unmount`.
 */
export function finalizeTree(): void {
  while (_retiring.size > 0) {
    const retiring = [..._retiring];
    _retiring.clear();
    for (const retire of retiring) retire();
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
