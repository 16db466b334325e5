import { Component, type ReactNode } from "react";
import { reportUncaughtError } from "../platform/errors/index.ts";
import { type BuildContext, Element } from "./build_context.ts";
import { duringBuild, flushRebuilds } from "./build_scope.ts";
import { ErrorBox } from "./error_box.tsx";
import { type InheritedScope, ScopeContext } from "./inherited.tsx";
import type { WidgetProps } from "./widget_props.ts";

/**
 * An element without state: built from its props, again whenever a new element replaces it or an
 * inherited value that it depends on changes.
 */
export abstract class StatelessWidget<P extends object = object> extends Component<P & WidgetProps> {
  static override contextType = ScopeContext;

  abstract build(context: BuildContext): ReactNode;

  readonly #element = new Element();
  #widget: P | undefined;
  #output: ReactNode = null;

  override render(): ReactNode {
    const dependenciesChanged = this.#element.updateScope(this.context as InheritedScope);
    if (this.#widget !== undefined && this.props === this.#widget && !dependenciesChanged)
      return this.#output;
    this.#widget = this.props as P;
    this.#element.mounted = true;
    try {
      this.#output = duringBuild(() => this.build(this.#element));
    } catch (error) {
      reportUncaughtError(error);
      this.#output = <ErrorBox />;
    }
    return this.#output;
  }

  override componentDidMount(): void {
    // Also after StrictMode's immediate disconnection and reconnection.
    this.#element.mounted = true;
    flushRebuilds();
  }

  override componentDidUpdate(): void {
    flushRebuilds();
  }

  override componentWillUnmount(): void {
    this.#element.mounted = false;
  }
}

/** Builds its content with a function of its build context. */
export class Builder extends StatelessWidget<{ builder: (context: BuildContext) => ReactNode }> {
  build(context: BuildContext): ReactNode {
    return this.props.builder(context);
  }
}
