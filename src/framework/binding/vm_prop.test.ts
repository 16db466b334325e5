/*
 * Drives bool, string and map properties directly against the example host, without a binding
 * context or a screen. Each test makes a variant in the host, wraps it with `delivered`, passes it
 * to `setValue`, and then checks both the property's value and what became of the host handle. The
 * host is shared by all the tests, so it is reset before each one and must report no faults after
 * it. A map property keeps host maps alive, so a test that leaves one holding a map has to call
 * `release` itself.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HostHandle } from "../../../example-host/driver/example_host.ts";
import { host } from "../../../example-host/driver/test_setup.ts";
import { ConcurrentModificationError, type CYVariant, CYVariantFFIImplFactory } from "../variant/index.ts";
import { BoolProp, MapProp, StringProp, type VMPropListener, VMPropTypeError } from "./vm_prop.ts";
import { VMPropMetadata } from "./vm_prop_metadata.ts";

/**
 * `VMPropMetadata` is abstract, so a descriptor needs a concrete subclass even though it adds
 * nothing.
 */
class _Descriptor extends VMPropMetadata {}
const title = new _Descriptor(10020, "AvatarPreviewVmTitleText");

/** A variant as the host delivers it: made in the host, handed over to the module. */
function delivered(value: unknown): CYVariant {
  // A `HostHandle` wraps a handle the test already made, so the test can ask about that same
  // handle later; any other value becomes a new host variant.
  const handle = value instanceof HostHandle ? value.address : host.makeVariant(value);
  return CYVariantFFIImplFactory.instance.variantFromPointer(handle);
}

function listener(mounted: boolean, log: string[], name: string): VMPropListener {
  return { mounted, setState: () => log.push(name) };
}

beforeEach(() => host.reset());
afterEach(() => expect(host.faults()).toEqual([]));

describe("defaults", () => {
  it("are false, an empty string and an empty host map before any value", () => {
    expect(new BoolProp(title).call()).toBe(false);
    expect(new StringProp(title).call()).toBe("");
    const map = new MapProp(title);
    expect(map.call().get("avatar_type")).toBeNull();
    expect(map.call()).toBe(map.call()); // one default per property, only read
    // The default is a host map too, so it has to be given back although no value was ever set.
    map.release();
  });
});

describe("setValue", () => {
  it("releases the map it held only once the next map has passed the type test", () => {
    const prop = new MapProp(title);
    const firstHandle = host.makeVariant({ title: "a" });
    const secondHandle = host.makeVariant({ title: "b" });
    prop.setValue(delivered(new HostHandle(firstHandle)));
    const mark = host.mark();
    prop.setValue(delivered(new HostHandle(secondHandle)));
    // The old map goes only after the type test. Were it released first, a rejected variant would
    // leave the property without the value it should keep.
    expect(host.callsSince(mark).map((c) => [c.fn, c.args[0]])).toEqual([
      ["quor_ffi_cy_variant_type", secondHandle], // the type test
      ["quor_ffi_cy_variant_release", firstHandle],
      ["quor_ffi_cy_variant_type", secondHandle], // the cast
    ]);
    expect(prop.call().get("title")).toBe("b");
    prop.release();
  });

  it("takes a host null as a map", () => {
    const prop = new MapProp(title);
    prop.setValue(delivered(null));
    // A null passes the map type test, whereas the bool and string properties below reject it.
    expect(prop.value).toBeDefined();
    prop.release();
  });

  it.each([
    ["a bool property given a null", () => new BoolProp(title), null, "bool", "null"],
    ["a string property given a null", () => new StringProp(title), null, "String", "null"],
    ["a string property given a map", () => new StringProp(title), { k: "v" }, "String", '{"k":"v"}'],
    ["a map property given a string", () => new MapProp(title), "text", "CYVariantMap", "text"],
  ])(
    "rejects %s with the exact error, keeps the old value and releases the rejected one",
    (_, make, value, kind, text) => {
      const prop = make() as BoolProp | StringProp | MapProp;
      const rejected = delivered(value);
      // The handle is read while the variant is still live, because `setValue` releases it before
      // throwing.
      const handle = CYVariantFFIImplFactory.instance.getPointerOfVariant(rejected);
      expect(() => prop.setValue(rejected)).toThrow(
        new VMPropTypeError(
          `ViewModel Property type error: prop = AvatarPreviewVmTitleText(10020), exceptd ${kind}, acutal is ${text}`,
        ),
      );
      expect(prop.value).toBeUndefined();
      expect(host.handleState(handle)).toBe("released");
    },
  );

  it("releases a string that is no UTF-8, and keeps the old value", () => {
    const prop = new StringProp(title);
    prop.setValue(delivered("old"));
    // The byte 0xff never occurs in UTF-8. The variant passes the string type test and fails only
    // in the conversion, so this covers the second way into the `catch` of `setValue`.
    const broken = host.makeStringOfBytes(new Uint8Array([0x61, 0xff]));
    expect(() => prop.setValue(delivered(new HostHandle(broken)))).toThrow(/UTF-8/);
    expect(host.handleState(broken)).toBe("released");
    expect(prop.call()).toBe("old");
  });

  it("names the stateful map in its error", () => {
    // The error prints the id in decimal: 0x01010000 is 16842752.
    const prop = new MapProp(new _Descriptor(0x01010000, "Stateful"));
    expect(() => prop.setValue(delivered(true))).toThrow(
      "ViewModel Property type error: prop = Stateful(16842752), exceptd CYVariantMap, acutal is true",
    );
  });

  it("asks mounted listeners to rebuild in order, then releases a bool or string once", () => {
    const prop = new StringProp(title);
    const log: string[] = [];
    const variant = delivered("Avatar");
    const handle = CYVariantFFIImplFactory.instance.getPointerOfVariant(variant);
    // Listener A reads the handle's state from inside its rebuild request, so "live" shows that
    // the release waits until the walk is over. B is unmounted and is skipped.
    prop.listeners.push(
      { mounted: true, setState: () => log.push(`A sees ${host.handleState(handle)}`) },
      listener(false, log, "B"),
      listener(true, log, "C"),
    );
    prop.setValue(variant);
    expect(log).toEqual(["A sees live", "C"]);
    expect(prop.call()).toBe("Avatar");
    expect(host.handleState(handle)).toBe("released");
  });

  it("stops the walk when a listener changes the list", () => {
    const prop = new BoolProp(title);
    const log: string[] = [];
    // The list grows from two to three during the first `setState`. The length check after that
    // call throws before B is asked.
    prop.listeners.push(
      { mounted: true, setState: () => prop.listeners.push(listener(true, log, "late")) },
      listener(true, log, "B"),
    );
    expect(() => prop.setValue(delivered(true))).toThrow(ConcurrentModificationError);
    expect(log).toEqual([]);
  });
});

describe("a released map property", () => {
  it("makes no new default map and takes no further map", () => {
    const prop = new MapProp(title);
    prop.setValue(delivered({ title: "a" }));
    prop.release();
    expect(() => prop.call()).toThrow("AvatarPreviewVmTitleText(10020) was released with its screen state");
    const late = delivered({ title: "late" });
    const handle = CYVariantFFIImplFactory.instance.getPointerOfVariant(late);
    // The released check runs inside the `try` of `setValue`, so the late variant is given back
    // although the property no longer takes maps.
    expect(() => prop.setValue(late)).toThrow(/was released/);
    expect(host.handleState(handle)).toBe("released");
    // The suite's ledger check proves that no host map was left behind.
  });
});
