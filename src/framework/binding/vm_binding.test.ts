/*
 * Checks that nested binding contexts keep their properties apart. The contexts live in static
 * state of `VMBinding`, so each push here is paired with a pop.
 */
import { describe, expect, it } from "vitest";
import { VMBinding } from "./vm_binding.ts";
import { VMPropMetadata } from "./vm_prop_metadata.ts";

class _Descriptor extends VMPropMetadata {}
const d = (id: number) => new _Descriptor(id, `P${id}`);

describe("binding contexts", () => {
  it("nest: each pop returns its own properties and restores the context before its push", () => {
    VMBinding.pushBindingContext();
    VMBinding.boolProp(d(1));
    VMBinding.stringProp(d(2));
    VMBinding.pushBindingContext();
    VMBinding.boolProp(d(3));
    const inner = VMBinding.popBindingContext();
    // The inner pop made the outer context current again, so P4 joins P1 and P2.
    VMBinding.boolProp(d(4));
    const outer = VMBinding.popBindingContext();
    expect(inner.props.map((p) => p.metadata.propId)).toEqual([3]);
    expect(outer.props.map((p) => p.metadata.propId)).toEqual([1, 2, 4]);
    // With both contexts popped, creating a property and popping again must both throw.
    expect(() => VMBinding.boolProp(d(5))).toThrow("P5 was created outside a binding context");
    expect(() => VMBinding.popBindingContext()).toThrow("without a matching pushBindingContext");
  });
});
