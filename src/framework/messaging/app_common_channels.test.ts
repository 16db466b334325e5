/*
 * Drives the app's event channel from the platform side: `send` and `fail` put events and stream
 * errors in, and the tests look at the callbacks, handlers, log records and uncaught errors that
 * come out. The channel object is a process-wide singleton that subscribes on first use, so each
 * test builds its own through `freshChannels`. The cases tell apart a failure while one event is
 * dispatched, which leaves the subscription running, and a failure of the stream or of copying an
 * event, which ends it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { host } from "../../../example-host/driver/test_setup.ts";

const kEvents = "com.norvane.lumisca/app_common.event";

/** A new process-wide channel object over new platform channels, with its uncaught errors collected. */
async function freshChannels() {
  // Clears the module cache so that the imports below run their modules anew; without it a later
  // test would get the earlier singleton, with its handlers and its `connected` still set. The
  // imports have to come after this call.
  vi.resetModules();
  const { channels } = await import("../../platform/channels/index.ts");
  const { onUncaughtError } = await import("../../platform/errors/index.ts");
  const { AppCommonChannels } = await import("./index.ts");
  const errors: unknown[] = [];
  onUncaughtError((error) => errors.push(error));
  const platform = { listens: 0, cancels: 0 };
  // Installed before `instance` is read, because the constructor subscribes at once and `onListen`
  // has to be there to count it.
  channels.setStreamHandler(kEvents, {
    onListen: () => platform.listens++,
    onCancel: () => platform.cancels++,
  });
  const app = AppCommonChannels.instance;
  return {
    app,
    errors,
    platform,
    send: (event: unknown) => channels.deliverEvent(kEvents, event),
    fail: (error: unknown) => channels.deliverError(kEvents, error),
  };
}

type _Fresh = Awaited<ReturnType<typeof freshChannels>>;

const connected = () => new Map([["event", "channel.connected"]]);

beforeEach(() => host.reset());

describe("channel.connected", () => {
  it("sets connected and calls every callback in registration order, each time it arrives", async () => {
    const { app, send, platform, errors } = await freshChannels();
    const calls: string[] = [];
    const first = () => calls.push("first");
    app.registerChannelConnectedCallback(first);
    app.registerChannelConnectedCallback(() => calls.push("second"));
    app.registerChannelConnectedCallback(first);
    // This handler must stay silent: `#dispatch` returns right after the connected callbacks and
    // looks up no handler for this name.
    app.registerEventHandler("channel.connected", () => calls.push("handler"));
    expect([app.connected, platform.listens]).toEqual([false, 1]);

    send(connected());
    expect([app.connected, calls]).toEqual([true, ["first", "second", "first"]]);
    send(connected());
    // Two events times three registrations, since `first` is in the list twice.
    expect(calls).toHaveLength(6);
    expect(app.connected).toBe(true);
    expect(host.logRecords().map((r) => [r.level, r.message])).toEqual([
      [6n, "channel connected"],
      [6n, "channel connected"],
    ]);
    expect(errors).toEqual([]);
  });

  // The walk fixes its length at 2 before the first call. The callback makes it 3, so the check
  // ahead of index 1 throws before "behind" is reached. `connected` is true all the same, because
  // it is set before the walk.
  it("stops the walk when a callback registers another one", async () => {
    const { app, send, errors } = await freshChannels();
    const calls: string[] = [];
    app.registerChannelConnectedCallback(() => {
      calls.push("registers");
      app.registerChannelConnectedCallback(() => calls.push("added"));
    });
    app.registerChannelConnectedCallback(() => calls.push("behind"));
    send(connected());
    expect(calls).toEqual(["registers"]);
    expect(app.connected).toBe(true);
    expect(errors).toHaveLength(1);
    expect((errors[0] as Error).name).toBe("ConcurrentModificationError");
    expect((errors[0] as Error).message).toMatch(/^Concurrent modification during iteration: /);
  });
});

describe("other events", () => {
  it("reach the handler of their name whole, as an insertion-ordered copy; a new handler replaces the old", async () => {
    const { app, send } = await freshChannels();
    const received: Map<string, unknown>[] = [];
    app.registerEventHandler("quor_ffi_vm.event", () => received.push(new Map([["replaced", true]])));
    app.registerEventHandler("quor_ffi_vm.event", (event) => received.push(event));
    // In a plain object the keys "1" and "2" would move to the front in ascending order; a Map
    // keeps them last, as 2 then 1.
    const event = new Map<string, unknown>([
      ["view_model", 7n],
      ["event", "quor_ffi_vm.event"],
      ["2", 2],
      ["1", 1],
    ]);
    send(event);
    send({ event: "quor_ffi_vm.event", param0: 1 });
    expect(received[0]).not.toBe(event);
    expect([...received[0]!]).toEqual([...event]);
    expect([...received[1]!]).toEqual([
      ["event", "quor_ffi_vm.event"],
      ["param0", 1],
    ]);
  });

  // A missing name reaches the exception as undefined, which its message writes as "null". The
  // number 5 is never looked up, since only strings serve as handler names.
  it.each([
    ["a name without a handler", { event: "nobody.listens" }, "nobody.listens"],
    ["no name at all", { view_model: 1 }, "null"],
    ["a name that is no string", { event: 5 }, "5"],
  ])("with %s raise IllegalEventException, and the next event is dispatched", async (_case, bad, name) => {
    const { app, send, errors } = await freshChannels();
    const received: unknown[] = [];
    app.registerEventHandler("known", (event) => received.push(event.get("n")));
    send(bad);
    send({ event: "known", n: 1 });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({
      name: "IllegalEventException",
      message: `IllegalEventException: No event adapter found for event: ${name}`,
    });
    // The default text of an `Error` puts its name before the message and would show the name
    // twice; the override returns the message alone.
    expect(String(errors[0])).toBe(`IllegalEventException: No event adapter found for event: ${name}`);
    expect(received).toEqual([1]);
  });

  it("report a handler's exception and keep listening", async () => {
    const { app, send, errors } = await freshChannels();
    let calls = 0;
    app.registerEventHandler("flaky", () => {
      calls++;
      if (calls === 1) throw new RangeError("handler failed");
    });
    send({ event: "flaky" });
    send({ event: "flaky" });
    expect([calls, errors]).toEqual([2, [new RangeError("handler failed")]]);
  });
});

describe("the end of the subscription", () => {
  // The last two cases become stream errors because `_copyEvent` throws inside `map`, ahead of the
  // dispatch, and `cancelOnError` then ends the subscription.
  it.each([
    ["an error on the stream", (c: _Fresh) => c.fail(new Error("platform broke"))],
    ["an event that is not a map", (c: _Fresh) => c.send(["not", "a", "map"])],
    ["a map with a key that is no string", (c: _Fresh) => c.send(new Map([[1, "x"]]))],
  ])("comes with %s: it is reported and no later event arrives", async (_case, breakIt) => {
    const channels = await freshChannels();
    const { app, send, errors, platform } = channels;
    breakIt(channels);
    expect(errors).toHaveLength(1);
    expect(platform.cancels).toBe(1);
    expect(send(connected())).toBe(false);
    expect(app.connected).toBe(false);
  });
});
