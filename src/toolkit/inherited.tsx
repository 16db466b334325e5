import { createContext, type ReactNode, useContext, useMemo } from "react";

/** Names one kind of value that an element provides to the elements below it. */
export class InheritedKey<T> {
  declare readonly _type?: T;
  readonly description: string;

  constructor(description: string) {
    this.description = description;
  }

  toString(): string {
    return `InheritedKey(${this.description})`;
  }
}

/** Every inherited value at one place of the tree. */
export type InheritedScope = ReadonlyMap<InheritedKey<unknown>, unknown>;

/** Carries the scope through React; the toolkit's elements read it, nothing else should. */
export const ScopeContext = createContext<InheritedScope>(new Map());

/** Provides `value` under `inheritedKey` to the subtree; an element that depends on it rebuilds when it changes. */
export function InheritedValue<T>(props: {
  inheritedKey: InheritedKey<T>;
  value: T;
  children?: ReactNode;
}): ReactNode {
  const { inheritedKey, value, children } = props;
  const parent = useContext(ScopeContext);
  const scope = useMemo(
    () => new Map(parent).set(inheritedKey as InheritedKey<unknown>, value),
    [parent, inheritedKey, value],
  );
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}
