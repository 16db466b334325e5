/*
 * Drives a host view model from creation to release, with the test playing the host's side.
 * `confirmed` starts a creation, lets the host confirm it and delivers the queued events, which
 * completes the promise. The tests then release, rebind or fail a callback and look at the
 * recorded host calls. The factory is one instance for the whole process, so each test releases
 * its view model to take it out of the table.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { host } from "../../../example-host/driver/test_setup.ts";
import { channels } from "../../platform/channels/index.ts";
import { onUncaughtError } from "../../toolkit/index.ts";
import type { CYVariant } from "../variant/index.ts";
import { CYStatefulViewModel, CYStatefulViewModelFFIImplFactory } from "./index.ts";

const factory = CYStatefulViewModelFFIImplFactory.instance;

beforeEach(() => host.reset());
afterEach(() => expect(host.faults()).toEqual([]));

/** A confirmed view model of type 3, through event id 1. */
async function confirmed(): Promise<{ vm: CYStatefulViewModel; handle: bigint }> {
  // Not awaited yet: the promise completes only through the confirmation delivered below, so
  // waiting here would hang.
  const future = CYStatefulViewModel.create(3);
  const handle = host.confirmCreate(host.lastRequestId(), "event");
  let done = false;
  void future.then(() => {
    done = true;
  });
  for (const event of host.takeEvents()) channels.deliverEvent("com.norvane.lumisca/app_common.event", event);
  expect(done).toBe(false); // completes only after the handler has returned
  return { vm: await future, handle };
}

describe("a host view model", () => {
  it("is released once, and leaves the factory's table", async () => {
    const { vm, handle } = await confirmed();
    expect(factory.viewModels.get(handle)).toBe(vm);
    vm.release();
    // The first release set the handle to 0n, so this one returns before the host call.
    vm.release();
    expect(host.calls().filter((c) => c.fn === "quor_ffi_cy_view_model_release")).toHaveLength(1);
    expect(factory.viewModels.has(handle)).toBe(false);
  });

  it("keeps only the second callback bound to one property, and binds twice in the host", async () => {
    const { vm, handle } = await confirmed();
    const seen: string[] = [];
    // A callback takes the variant over, so it must release it once the text is read.
    const take = (name: string) => (variant: CYVariant) => {
      seen.push(`${name} ${variant.toString()}`);
      variant.release();
    };
    vm.bindProp(10020, take("first"));
    vm.bindProp(10020, take("second"));
    // The value is only queued here; `runCallbacks` makes the call into the module.
    host.deliverProp(handle, 10020, "value", "callback");
    host.runCallbacks();
    expect(seen).toEqual(["second value"]);
    expect(host.calls().filter((c) => c.fn === "quor_ffi_cy_view_model_bind_prop")).toHaveLength(2);
    vm.release();
  });

  it("answers the host 0 from its callbacks even when a callback fails", async () => {
    const { vm, handle } = await confirmed();
    vm.bindProp(10020, (variant) => {
      // Released before the throw, because the module does not release a variant it has handed to
      // a callback.
      variant.release();
      throw new Error("boom");
    });
    const errors: unknown[] = [];
    // The error is caught at the callback boundary and reported here, while the host still
    // receives 0.
    const stop = onUncaughtError((error) => errors.push(error));
    host.deliverProp(handle, 10020, "x", "callback");
    host.runCallbacks();
    stop();
    expect(host.calls().find((c) => c.fn === "callback.prop_changed")?.ret).toBe(0n);
    expect(errors).toEqual([new Error("boom")]);
    vm.release();
  });
});
