import { reportUncaughtError } from "../platform/errors/index.ts";
import type { BuildContext } from "./build_context.ts";

// Set by the class below, which alone may touch its keys' fields.
let _attach: <T>(key: GlobalKey<T>, state: T, context: BuildContext) => void;
let _detach: <T>(key: GlobalKey<T>, state: T) => void;

/** Reaches the state of one mounted element from anywhere, such as the root navigator's state. */
export class GlobalKey<T = unknown> {
  readonly debugLabel: string | undefined;
  #state: T | undefined;
  #context: BuildContext | undefined;

  constructor(debugLabel?: string) {
    this.debugLabel = debugLabel;
  }

  /** The state of the element that carries this key while it is mounted. */
  get currentState(): T | undefined {
    return this.#state;
  }

  get currentContext(): BuildContext | undefined {
    return this.#context;
  }

  toString(): string {
    return `GlobalKey(${this.debugLabel ?? ""})`;
  }

  static {
    _attach = (key, state, context) => {
      if (key.#state !== undefined && key.#state !== state) {
        reportUncaughtError(new Error(`${key} is used by two elements at once; the later one keeps it`));
      }
      key.#state = state;
      key.#context = context;
    };
    _detach = (key, state) => {
      if (key.#state !== state) return;
      key.#state = undefined;
      key.#context = undefined;
    };
  }
}

/** Gives `key` the state of the element that has just been mounted with it. */
export function attachGlobalKey<T>(key: GlobalKey<T> | undefined, state: T, context: BuildContext): void {
  if (key) _attach(key, state, context);
}

/** Takes the state back when its element leaves the tree. */
export function detachGlobalKey<T>(key: GlobalKey<T> | undefined, state: T): void {
  if (key) _detach(key, state);
}
