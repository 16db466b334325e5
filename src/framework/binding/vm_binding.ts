import type { VMProp } from "./vm_prop.ts";
import { BoolProp, MapProp, StringProp } from "./vm_prop.ts";
import type { VMPropMetadata } from "./vm_prop_metadata.ts";

/** Collects the properties created while it is the current context. */
export class VMBindingContext {
  readonly props: VMProp<unknown>[] = [];
}

/** The process-wide stack of binding contexts; a bound screen's state is constructed inside one. */
export class VMBinding {
  static #bindingContexts: (VMBindingContext | undefined)[] = [];
  static #currentBindingContext: VMBindingContext | undefined;

  /** Saves the current context (which may be none) and makes a new empty one current. */
  static pushBindingContext(): void {
    VMBinding.#bindingContexts.push(VMBinding.#currentBindingContext);
    VMBinding.#currentBindingContext = new VMBindingContext();
  }

  /** Restores the context saved by the matching push and returns the one that was current. */
  static popBindingContext(): VMBindingContext {
    const popped = VMBinding.#currentBindingContext;
    if (popped === undefined || VMBinding.#bindingContexts.length === 0) {
      throw new Error("popBindingContext without a matching pushBindingContext");
    }
    VMBinding.#currentBindingContext = VMBinding.#bindingContexts.pop();
    return popped;
  }

  static mapProp(descriptor: VMPropMetadata): MapProp {
    return VMBinding.#add(new MapProp(descriptor));
  }

  static stringProp(descriptor: VMPropMetadata): StringProp {
    return VMBinding.#add(new StringProp(descriptor));
  }

  static boolProp(descriptor: VMPropMetadata): BoolProp {
    return VMBinding.#add(new BoolProp(descriptor));
  }

  static #add<P extends VMProp<unknown>>(prop: P): P {
    const context = VMBinding.#currentBindingContext;
    if (context === undefined) {
      throw new Error(`${prop.metadata.propName} was created outside a binding context`);
    }
    context.props.push(prop);
    return prop;
  }
}
