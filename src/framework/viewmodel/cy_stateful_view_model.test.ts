/*
 * Drives the view-model proxies and their factory against a test host that records native calls,
 * and checks both what the module sent and what it did with the replies. Replies arrive either as
 * native callbacks or as events passed by hand to the channel. The factory is one instance for all
 * the tests while the host is reset before each, so a test that creates view models also settles
 * the creation and releases them, or its tables would carry entries over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { host } from "../../../example-host/driver/test_setup.ts";
import { channels } from "../../platform/channels/index.ts";
import { onUncaughtError } from "../../toolkit/index.ts";
import { type CYVariant, CYVariantFFIImplFactory, CYVariantReleasedError } from "../variant/index.ts";
import { CYStatefulViewModel, CYStatefulViewModelFFIImplFactory } from "./index.ts";

const factory = CYStatefulViewModelFFIImplFactory.instance;
const kEvents = "com.norvane.lumisca/app_common.event";

beforeEach(() => host.reset());
afterEach(() => expect(host.faults()).toEqual([]));

/** A confirmed view model of type 3, through event id 1. */
async function confirmed(): Promise<{ vm: CYStatefulViewModel; handle: bigint }> {
  const future = CYStatefulViewModel.create(3);
  // Must follow `create`, which stores the pending request only after the native call returns.
  const handle = host.confirmCreate(host.lastRequestId(), "event");
  let done = false;
  void future.then(() => {
    done = true;
  });
  for (const event of host.takeEvents()) channels.deliverEvent(kEvents, event);
  expect(done).toBe(false); // completes only after the handler has returned
  return { vm: await future, handle };
}

describe("a host view model", () => {
  it("is released once, and leaves the factory's table", async () => {
    const { vm, handle } = await confirmed();
    expect(factory.viewModels.get(handle)).toBe(vm);
    // The first release sets the handle to 0n, so the second returns before reaching the host.
    vm.release();
    vm.release();
    expect(host.calls().filter((c) => c.fn === "quor_ffi_cy_view_model_release")).toHaveLength(1);
    expect(factory.viewModels.has(handle)).toBe(false);
  });

  it("keeps only the second callback bound to one property, and binds twice in the host", async () => {
    const { vm, handle } = await confirmed();
    const seen: string[] = [];
    const take = (name: string) => (variant: CYVariant) => {
      // The callback owns the variant, so it reads the text first and then releases it.
      seen.push(`${name} ${variant.toString()}`);
      variant.release();
    };
    vm.bindProp(10020, take("first"));
    vm.bindProp(10020, take("second"));
    host.deliverProp(handle, 10020, "value", "callback");
    host.runCallbacks();
    expect(seen).toEqual(["second value"]);
    expect(host.calls().filter((c) => c.fn === "quor_ffi_cy_view_model_bind_prop")).toHaveLength(2);
    vm.release();
  });

  it("refuses an action whose variant is released: the host would read the null handle as no parameters", async () => {
    const { vm } = await confirmed();
    const params = CYVariantFFIImplFactory.instance.of({ url: "/a.png" });
    params.release();
    // Marked after the setup, so only host calls made by `handle` itself are counted.
    const mark = host.mark();
    expect(() => vm.handle(6, params)).toThrow(CYVariantReleasedError);
    expect(host.callsSince(mark).filter((c) => c.fn === "quor_ffi_cy_view_model_handle")).toEqual([]);
    vm.release();
  });

  it("answers the host 0 from its callbacks even when a callback fails", async () => {
    const { vm, handle } = await confirmed();
    vm.bindProp(10020, (variant) => {
      // Released before the throw, because nothing releases a variant for a callback that took it
      // over and failed.
      variant.release();
      throw new Error("boom");
    });
    const errors: unknown[] = [];
    const stop = onUncaughtError((error) => errors.push(error));
    host.deliverProp(handle, 10020, "x", "callback");
    host.runCallbacks();
    stop();
    expect(host.calls().find((c) => c.fn === "callback.prop_changed")?.ret).toBe(0n);
    expect(errors).toEqual([new Error("boom")]);
    vm.release();
  });
});

describe("a view-model event", () => {
  // Adding 2^32 leaves the low 32 bits alone: 10020 + 4294967296 = 4294977316, which cut to 32
  // bits is 10020 again and would reach the real property. 2^64 does the same to a handle.
  const k32 = 2n ** 32n;
  const k64 = 2n ** 64n;

  /** Delivers one "quor_ffi_vm.event" with all six keys (0 unless given); gives the errors it raised. */
  function deliver(fields: Record<string, unknown>): string[] {
    const errors: string[] = [];
    const stop = onUncaughtError((error) => errors.push(String(error)));
    try {
      // The required keys must all be there, or the error would be about a missing key. Entries of
      // `fields` come last and replace the defaults; event id 0 matches no case, so then only the
      // reading of the integers is tested.
      channels.deliverEvent(
        kEvents,
        new Map<string, unknown>([
          ["event", "quor_ffi_vm.event"],
          ...Object.entries({ view_model: 0n, event_id: 0n, param0: 0n, param1: 0n, param2: 0n, param3: 0n }),
          ...Object.entries(fields),
        ]),
      );
    } finally {
      stop();
    }
    return errors;
  }

  // Each row builds its fields from live ids and handles and spoils one of them, so a value cut to
  // fit would hit a real target.
  it.each<[string, (t: { request: bigint; vm: bigint; value: bigint }) => Record<string, unknown>, string]>([
    [
      "a request id beyond 32 bits",
      (t) => ({ event_id: 1n, view_model: 0x1000n, param0: t.request + k32 }),
      "param0",
    ],
    [
      "a property id beyond 32 bits",
      (t) => ({ event_id: 2n, view_model: t.vm, param0: 10020n + k32, param1: t.value }),
      "param0",
    ],
    [
      "a value handle beyond 64 bits",
      (t) => ({ event_id: 2n, view_model: t.vm, param0: 10020n, param1: t.value + k64 }),
      "param1",
    ],
    [
      "a negative value handle",
      (t) => ({ event_id: 2n, view_model: t.vm, param0: 10020n, param1: -t.value }),
      "param1",
    ],
    [
      "a view-model handle beyond 64 bits",
      (t) => ({ event_id: 2n, view_model: t.vm + k64, param0: 10020n, param1: t.value }),
      "view_model",
    ],
    [
      "a toast map handle beyond 64 bits",
      (t) => ({ event_id: 7n, view_model: t.vm, param1: t.value + k64 }),
      "param1",
    ],
  ])("with %s is a bad event that matches nothing", async (_, fields, key) => {
    const { vm, handle } = await confirmed();
    const seen: string[] = [];
    vm.bindProp(10020, (variant) => {
      seen.push(variant.toString());
      variant.release();
    });
    // Left unconfirmed, so that a request id cut to 32 bits would have a creation to complete.
    const pending = CYStatefulViewModel.create(3);
    const request = BigInt(host.lastRequestId());
    let created = false;
    void pending.then(() => {
      created = true;
    });
    const value = host.makeVariant({ content: "never shown", duration: 1000n });

    const errors = deliver(fields({ request, vm: handle, value }));
    // Gives the `then` above its turn; without it `created` would be false even if the creation
    // had been resolved.
    await Promise.resolve();

    expect(errors).toEqual([expect.stringContaining(`"${key}" is `)]);
    // The range checks run before any variant is wrapped, so the value is still live and the test
    // has to drop it.
    expect([created, seen, host.handleState(value)]).toEqual([false, [], "live"]);
    host.dropVariant(value);
    host.confirmCreate(Number(request), "callback");
    host.runCallbacks();
    (await pending).release();
    vm.release();
  });

  it("names an integer that a number cannot hold exactly as such", () => {
    // 2^60 is 1152921504606846976, but a number prints only the digits needed to identify it,
    // hence the rounded text.
    expect(deliver({ param1: 2 ** 60 })).toEqual([
      expect.stringContaining('"param1" is 1152921504606847000, a number beyond 2^53'),
    ]);
    expect(deliver({ param2: 1.5 })).toEqual([
      expect.stringContaining('"param2" must be an integer, not 1.5'),
    ]);
  });

  it("names the null handle as such where a toast map or a property value should be", async () => {
    const { vm, handle } = await confirmed();
    // Zero passes the address range check, so it is the handler that refuses it, before it looks
    // up the view model.
    expect(deliver({ event_id: 7n, view_model: handle, param1: 0n })).toEqual([
      "TypeError: the host gave the null handle as the toast parameters",
    ]);
    expect(deliver({ event_id: 2n, view_model: handle, param0: 10020n, param1: 0n })).toEqual([
      "TypeError: the host gave the null handle as the value of property 10020",
    ]);
    vm.release();
  });
});
