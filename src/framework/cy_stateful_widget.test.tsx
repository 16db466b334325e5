/*
 * Mounts a bound test screen in a real `App` with the shared router and checks what passes between
 * it and the example host. Opening the screen requests a view model; the host's confirmation waits
 * in a callback queue or an event queue until a test drains it, and the attachment then follows in
 * promise continuations that `settle` lets run. Values, events, actions, the loading dialog and
 * disposal build on that sequence. The host, the router and the `watch` counters are shared by the
 * tests, so they are reset or emptied around each one, and closing the screens must leave the host
 * without faults.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostCall } from "../../example-host/driver/example_host.ts";
import { allowLiveHandles, host } from "../../example-host/driver/test_setup.ts";
import { channels } from "../platform/channels/index.ts";
import { system } from "../platform/system/index.ts";
import {
  App,
  finalizeTree,
  onUncaughtError,
  PageRoute,
  type RouteFactory,
  StatelessWidget,
  ToastOverlay,
  View,
} from "../toolkit/index.ts";
import { BoolProp, VMAction } from "./binding/index.ts";
import { CYStatefulSubWidget } from "./cy_stateful_widget.tsx";
import {
  FailingScreen,
  kAttachedAction,
  MenuMoreVisible,
  type TestScreenState,
  type TestVM,
  testScreenRoute,
  watch,
} from "./fixtures/bound_test_screen.tsx";
import { logInfo } from "./logger/index.ts";
import { AppCommonChannels } from "./messaging/index.ts";
import { CYRouter } from "./router/index.ts";
import { CYVariantFFIImplFactory } from "./variant/index.ts";
import { CYStatefulViewModelFFIImplFactory } from "./viewmodel/index.ts";

const kEventChannel = "com.norvane.lumisca/app_common.event";
const router = CYRouter.instance;
const errors: unknown[] = [];
let stopErrors = () => {};

// The channel's subscription and the event handler exist from here on, as in the running module.
AppCommonChannels.instance;
CYStatefulViewModelFFIImplFactory.instance;

beforeEach(() => {
  host.reset();
  // With automatic confirmation off, each test decides when, and by which path, a creation is
  // answered.
  host.setAutoConfirm("off");
  host.clearPresets();
  watch.screenBuilds = 0;
  watch.avatarBuilds = 0;
  // The arrays are emptied in place, because the fixture and the error handler keep pushing to
  // these same objects.
  watch.states.length = 0;
  errors.length = 0;
  stopErrors = onUncaughtError((error) => errors.push(error));
});

/** Takes everything off the screen and disposes its states now, not at the end of the turn. */
function closeAll(): void {
  // The tree comes down first, since `finalizeTree` disposes the states that have left it.
  cleanup();
  finalizeTree();
}

afterEach(() => {
  // The screens close before the faults are read, so a mistake in their disposal fails the test
  // that opened them. The error handler stays on until then too.
  closeAll();
  stopErrors();
  expect(host.faults()).toEqual([]);
});

/** Lets promise continuations and zero-delay timers run. */
async function settle(): Promise<void> {
  await act(async () => {
    // One pass is not enough when a timer's work queues a promise that starts another timer. Three
    // passes let such a chain run on.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Shows the test screen as the first page, and feeds the host's queued events to the channel. */
function open(options: { strict?: boolean; route?: RouteFactory } = {}) {
  const app = (
    <View>
      <ToastOverlay>
        <App
          navigatorKey={router.navigatorKey}
          onGenerateRoute={options.route ?? testScreenRoute}
          initialRoute="test"
        />
      </ToastOverlay>
    </View>
  );
  // The route's error boundary reports what it catches; React need not print it as well.
  return render(options.strict ? <StrictMode>{app}</StrictMode> : app, { onCaughtError: () => {} });
}

function deliverQueuedEvents(): void {
  // Events stay in the host's queue until they are taken here, so a test can queue several and
  // have them arrive in order within one `act`.
  act(() => {
    for (const event of host.takeEvents()) channels.deliverEvent(kEventChannel, event);
  });
}

/** Opens the screen and confirms its view model through `delivery`; gives the screen's state and vm. */
async function openAttached(
  delivery: "callback" | "event" = "event",
): Promise<{ state: TestScreenState; vm: bigint }> {
  open();
  // Confirming only queues the answer and returns the new view model's pointer. The module learns
  // of it when the chosen queue is drained below.
  const vm = host.confirmCreate(host.lastRequestId(), delivery);
  if (delivery === "event") deliverQueuedEvents();
  else act(() => host.runCallbacks());
  // Binding and attaching happen after the confirmation has returned, so the state is not attached
  // until this has run.
  await settle();
  return { state: watch.states[0]!, vm };
}

/**
 * Shortens each record to the call's name and its second argument, the first being the view model.
 * A bind of property 10019 becomes `["bind_prop", 10019n]`, and a call with a single argument
 * keeps only its name.
 */
const vmCalls = (calls: HostCall[]) =>
  calls
    .filter((c) => c.fn.startsWith("quor_ffi_cy_view_model_") || c.fn === "action")
    .map((c) => [c.fn.replace("quor_ffi_cy_view_model_", ""), ...c.args.slice(1, 2)]);

function vmEvent(fields: Record<string, unknown>): Map<string, unknown> {
  // A field given as `undefined` still becomes a key of the map, with no value. The tests below
  // use this for a missing field.
  return new Map<string, unknown>([["event", "quor_ffi_vm.event"], ...Object.entries(fields)]);
}

describe("attaching a bound screen", () => {
  it("creates its view model while the state is made, then binds, attaches, runs the hook and rebuilds", async () => {
    open();
    // Nothing has been settled yet, so the create call must have come from constructing the state
    // rather than from later work.
    expect(
      host
        .calls()
        .filter((c) => c.fn === "quor_ffi_cy_view_model_create")
        .map((c) => c.args[0]),
    ).toEqual([2n]);
    const buildsBefore = watch.screenBuilds;
    // The mark is set after opening, so the create call is not among the calls compared below.
    const mark = host.mark();
    host.confirmCreate(host.lastRequestId(), "event");
    deliverQueuedEvents();
    expect(vmCalls(host.callsSince(mark))).toEqual([]); // nothing from inside the confirmation
    await settle();
    // The properties are bound before the attached event (0) goes out, and the hook's action comes
    // last. The ids 16842752 and 269488128 are 0x01010000 and 0x10101000.
    expect(vmCalls(host.callsSince(mark))).toEqual([
      ["bind_prop", 10019n],
      ["bind_prop", 10021n],
      ["bind_prop", 10020n],
      ["bind_prop", 16842752n],
      ["bind_prop", 269488128n],
      ["dispatch_lifecycle_event", 0n],
      ["handle", 5n],
      ["action", 5n],
    ]);
    // Attaching costs a single rebuild, however many properties were bound.
    expect(watch.screenBuilds).toBe(buildsBefore + 1);
    const debug = host
      .logRecords()
      .filter((r) => r.level === 7n)
      .map((r) => r.message);
    expect(debug).toContain("type = 2");
    expect(debug.some((m) => /^viewModelId = \d+, vmPointer = \d+$/.test(m))).toBe(true);
  });

  it("is the same through the callback path", async () => {
    // The mark is set before opening here, so the list starts with the create call.
    const mark = host.mark();
    await openAttached("callback");
    expect(vmCalls(host.callsSince(mark)).map(([fn]) => fn)).toEqual([
      "create",
      ...Array(5).fill("bind_prop"),
      "dispatch_lifecycle_event",
      "handle",
      "action",
    ]);
  });

  it("ignores a second confirmation of the same creation and a confirmation nobody asked for", async () => {
    open();
    const id = host.lastRequestId();
    const vm = host.confirmCreate(id, "callback");
    act(() => host.runCallbacks());
    // The first confirmation has already been used up, so this one refers to a creation that is no
    // longer pending.
    host.confirmCreate(id, "event");
    const stranger = host.confirmCreate(9999, "event");
    deliverQueuedEvents();
    await settle();
    // One attached event shows that neither the repeat nor the stranger led to a second
    // attachment.
    expect(
      host.calls().filter((c) => c.fn === "quor_ffi_cy_view_model_dispatch_lifecycle_event"),
    ).toHaveLength(1);
    const lines = host
      .logRecords()
      .filter((r) => r.message.startsWith("viewModelId = "))
      .map((r) => r.message);
    // A confirmation is logged even when nothing comes of it, so all three appear.
    expect(lines).toEqual([
      `viewModelId = ${id}, vmPointer = ${vm}`,
      `viewModelId = ${id}, vmPointer = ${vm}`,
      `viewModelId = 9999, vmPointer = ${stranger}`,
    ]);
    // Closing releases the screen's own view model first, which leaves the stranger as the only
    // unreleased one.
    closeAll();
    // The stranger was never the module's; the host keeps it.
    expect(host.ledger().viewModels.unreleased).toEqual([stranger]);
    allowLiveHandles(
      "the host made a view model for a request the module never sent: it is not the module's",
    );
    host.reset();
  });

  it("never completes a creation the host confirmed from inside the create call", async () => {
    // The host answers before its create call has returned, so the confirmation comes ahead of the
    // call's own result.
    host.setConfirmInsideCreate(true);
    open();
    // The setting is needed only while the screen opens, since that is when the create call is
    // made.
    host.setConfirmInsideCreate(false);
    await settle();
    expect(host.calls().some((c) => c.fn === "quor_ffi_cy_view_model_bind_prop")).toBe(false);
    closeAll();
    expect(host.ledger().viewModels.unreleased).toHaveLength(1);
    allowLiveHandles(
      "a creation confirmed inside the create call never completes: its view model never reaches the module",
    );
    host.reset();
  });
});

describe("property values", () => {
  it("rebuild only the sub-part that lists a property, and the whole screen for a new stateful map", async () => {
    const { vm } = await openAttached();
    // The counters already include the builds of opening and attaching, so the test compares
    // differences.
    const screenBuilds = watch.screenBuilds;
    const avatarBuilds = watch.avatarBuilds;
    host.deliverProp(vm, 10019, { path: "/a.png" }, "event");
    deliverQueuedEvents();
    expect(screen.getByText("avatar /a.png")).toBeTruthy();
    // The path belongs to a property the avatar part lists, so that part builds once and the
    // screen around it does not build at all.
    expect([watch.screenBuilds - screenBuilds, watch.avatarBuilds - avatarBuilds]).toEqual([0, 1]);
    host.deliverProp(vm, 0x01010000, { state: 5n }, "event");
    deliverQueuedEvents();
    expect(screen.getByText("state 5")).toBeTruthy();
    expect(watch.screenBuilds - screenBuilds).toBe(1);
  });

  it("reach the same property through the callback, the event and from inside the bind call", async () => {
    open();
    const vm = host.confirmCreate(host.lastRequestId(), "event");
    // This value waits for the module's bind call for property 10020, which is made during
    // `settle`. It therefore has to be queued before the screen attaches.
    host.deliverProp(vm, 10020, "from bind", "bind");
    deliverQueuedEvents();
    await settle();
    // The same property object is read after each delivery, so all three paths are shown to end at
    // one place.
    const { title } = watch.states[0]!;
    expect(title.call()).toBe("from bind");
    host.deliverProp(vm, 10020, "from callback", "callback");
    act(() => host.runCallbacks());
    expect(title.call()).toBe("from callback");
    host.deliverProp(vm, 10020, "from event", "event");
    deliverQueuedEvents();
    expect(title.call()).toBe("from event");
  });

  it("of the wrong type raise the property error, keep the old value and are released", async () => {
    const { state, vm } = await openAttached();
    host.deliverProp(vm, 10020, "Title", "event");
    // The good title is queued just before the bad one, so the second delivery has an old value to
    // keep.
    host.deliverProp(vm, 10020, { not: "a string" }, "event");
    deliverQueuedEvents();
    host.deliverProp(vm, 10021, "not a bool", "callback");
    act(() => host.runCallbacks());
    expect(errors.map((e) => (e as Error).message)).toEqual([
      'ViewModel Property type error: prop = AvatarPreviewVmTitleText(10020), exceptd String, acutal is {"not":"a string"}',
      "ViewModel Property type error: prop = AvatarPreviewVmMenuMoreVisible(10021), exceptd bool, acutal is not a bool",
    ]);
    expect(state.title.call()).toBe("Title");
    // The host got 0 from its callback.
    expect(host.calls().find((c) => c.fn === "callback.prop_changed")?.ret).toBe(0n);
  });

  it("that no bound property takes are released at once", async () => {
    const { vm } = await openAttached();
    // The two deliveries miss at different points: the first finds a held view model but no
    // property 4242, while the second names a view model that nobody holds.
    const unbound = host.deliverProp(vm, 4242, "nobody", "event");
    const stray = host.deliverProp(12345n, 10020, "no such view model", "event");
    deliverQueuedEvents();
    expect([host.handleState(unbound), host.handleState(stray)]).toEqual(["released", "released"]);
  });
});

describe("a sub-part", () => {
  it("listens to its properties while it is in the tree, and no longer once it has gone", () => {
    // The property is constructed directly, since only the factories of `VMBinding` need a current
    // context.
    const more = new BoolProp(new MenuMoreVisible());
    const part = (key: number) => (
      <CYStatefulSubWidget key={key} props={[more]} builder={() => <i>{`more ${more.call()}`}</i>} />
    );
    const view = render(part(0));
    // Each new key makes React drop the previous part and mount another. Four parts have existed
    // by the end, and the three that went must have stopped listening.
    for (const key of [1, 2, 3]) view.rerender(part(key));
    finalizeTree();
    expect(more.listeners).toHaveLength(1);
    view.unmount();
    finalizeTree();
    expect(more.listeners).toEqual([]);
  });
});

describe("the view-model event", () => {
  // The fields of a property change, with the property's id in `param0`. The tests add the view
  // model and the value handle, then override or blank single fields.
  const base = { event_id: 2n, param0: 10020n, param2: 0n, param3: 0n };

  it.each([
    ["without param3", { param3: undefined }, "is missing"],
    ["without view_model", { view_model: undefined }, "is missing"],
    ["with a null param1", { param1: null }, "is missing"],
    ["with a fraction", { param2: 1.5 }, "must be an integer"],
    ["with a text", { event_id: "2" }, "must be an integer"],
  ])("%s fails before anything is dispatched", async (_, change, text) => {
    const { vm } = await openAttached();
    const value = host.makeVariant("never read");
    // `change` is spread last, so its entries win over the complete event before it. `{ param1:
    // null }` replaces the handle, for example.
    const event = { view_model: vm, ...base, param1: value, ...change };
    act(() => channels.deliverEvent(kEventChannel, vmEvent(event)));
    expect(String(errors[0])).toContain(text);
    expect(screen.getByRole("heading").textContent).toBe("");
    // The event failed before the module took the value over, so the test still owns the handle
    // and gives it back.
    host.dropVariant(value);
  });

  it.each([
    ["without event_id", { event_id: undefined }],
    ["with an unknown id", { event_id: 3n }],
  ])("%s dispatches nothing", async (_, change) => {
    // Unlike a malformed `event_id`, a missing or unknown one is no error: the event is passed
    // over and its value left alone.
    const { vm } = await openAttached();
    const value = host.makeVariant("never read");
    act(() =>
      channels.deliverEvent(kEventChannel, vmEvent({ view_model: vm, ...base, param1: value, ...change })),
    );
    expect(errors).toEqual([]);
    expect(host.handleState(value)).toBe("live");
    host.dropVariant(value);
  });

  it("without param0 matches no property, and its value is released", async () => {
    const { vm } = await openAttached();
    const value = host.makeVariant("orphan");
    act(() =>
      channels.deliverEvent(
        kEventChannel,
        vmEvent({ view_model: vm, ...base, param0: undefined, param1: value }),
      ),
    );
    // This event does reach the property dispatch, so the module owns the value and has to release
    // it even though no property matches.
    expect(host.handleState(value)).toBe("released");
    expect(screen.getByRole("heading").textContent).toBe("");
  });

  it("shows a toast for a held view model and releases its map either way", async () => {
    const { vm } = await openAttached();
    const shown = host.queueToast(vm, { content: "Saved", duration: 2000n });
    // No screen holds view model 777, so its toast is not shown, but its map was handed over and
    // is released all the same.
    const unheld = host.queueToast(777n, { content: "Nobody", duration: 2000n });
    deliverQueuedEvents();
    expect(screen.getByText("Saved")).toBeTruthy();
    expect(screen.queryByText("Nobody")).toBeNull();
    expect([host.handleState(shown), host.handleState(unheld)]).toEqual(["released", "released"]);
    // Without a duration the toast cannot be read. The error names the field, and the map is
    // released on this path as well.
    const malformed = host.queueToast(vm, { content: "No duration" });
    deliverQueuedEvents();
    expect(String(errors[0])).toContain('"duration"');
    expect(host.handleState(malformed)).toBe("released");
  });
});

describe("actions", () => {
  it("send no parameter, a converted map released after the call, or the caller's variant", async () => {
    const { state } = await openAttached();
    const action = new VMAction<TestVM>(6);
    const mark = host.mark();
    state.handle(action);
    state.handle(action, { url: "/tmp/x.png" });
    // The caller made this variant and keeps it: `handle` passes its pointer on unchanged and must
    // not release it.
    const own = host.makeVariant({ mine: true });
    const ownVariant = CYVariantFFIImplFactory.instance.variantFromPointer(own);
    state.handle(action, ownVariant);
    const actions = host.callsSince(mark).filter((c) => c.fn === "action");
    expect(actions.map((c) => c.params)).toEqual([null, { url: "/tmp/x.png" }, { mine: true }]);
    const handles = host.callsSince(mark).filter((c) => c.fn === "quor_ffi_cy_view_model_handle");
    // No parameter is sent as the null pointer.
    expect(handles[0]!.args[2]).toBe(0n);
    // The plain object was converted to a host variant for this one call, so the module releases
    // it afterwards.
    expect(host.handleState(handles[1]!.args[2] as bigint)).toBe("released");
    expect(handles[2]!.args[2]).toBe(own);
    expect(host.handleState(own)).toBe("live");
    ownVariant.release();
    // The log shows the parameter as the caller gave it: a plain object in the module's own text
    // form, and a variant in the host's JSON form.
    expect(
      host
        .logRecords()
        .filter((r) => r.message.startsWith("action = 6"))
        .map((r) => r.message),
    ).toEqual([
      expect.stringMatching(/^action = 6, vm = .+, params = null$/),
      expect.stringMatching(/^action = 6, vm = .+, params = \{url: \/tmp\/x\.png\}$/),
      expect.stringMatching(/^action = 6, vm = .+, params = \{"mine":true\}$/),
    ]);
  });

  it("are dropped, without failing the caller, while no view model is held", () => {
    open();
    // The creation has not been confirmed, so the state exists but holds no view model to send to.
    const state = watch.states[0]!;
    expect(() => state.handle(kAttachedAction, { url: "x" })).not.toThrow();
    expect(host.calls().some((c) => c.fn === "quor_ffi_cy_view_model_handle")).toBe(false);
  });
});

describe("the loading dialog", () => {
  const dialogs = () => document.querySelectorAll("[data-loading]").length;

  it("shows once for two requests, and closes after a show asked for in the same turn", async () => {
    const { state } = await openAttached();
    // Both requests arrive before the first dialog has had a chance to appear, so counting dialogs
    // on the screen would not be enough to prevent a second one.
    act(() => {
      state.setLoading(true, "Saving");
      state.setLoading(true, "Saving");
    });
    await settle();
    expect(dialogs()).toBe(1);
    expect(screen.getByText("Saving")).toBeTruthy();
    act(() => state.setLoading(false));
    await settle();
    expect(dialogs()).toBe(0);
    // The close is requested while the show is still waiting. It must take effect after that show,
    // or the dialog would appear and stay.
    act(() => {
      state.setLoading(true, "");
      state.setLoading(false);
    });
    await settle();
    expect(dialogs()).toBe(0);
    expect(screen.getByRole("heading")).toBeTruthy(); // the screen beneath stays
  });

  it("keeps a dialog asked for again before the previous close ran", async () => {
    const { state } = await openAttached();
    // The last request wins: the close in the middle must not take away the dialog that was asked
    // for again after it.
    act(() => {
      state.setLoading(true);
      state.setLoading(false);
      state.setLoading(true);
    });
    await settle();
    expect(dialogs()).toBe(1);
    // An ordinary close still works after that sequence, so the state's idea of the dialog agrees
    // with what is on the screen.
    act(() => state.setLoading(false));
    await settle();
    expect(dialogs()).toBe(0);
  });

  it("closed by the system back clears the flag: a later close pops nothing, a later show shows", async () => {
    const { state } = await openAttached();
    act(() => state.setLoading(true));
    await settle();
    // The back press pops the dialog's route without going through `setLoading`, so the state has
    // to notice the closing by itself.
    act(() => system.pressBack());
    await settle();
    expect(dialogs()).toBe(0);
    // If the flag were still set, this close would pop the route now on top, which is the screen
    // itself. The heading checked below shows that it stays.
    act(() => state.setLoading(false));
    await settle();
    expect(screen.getByRole("heading")).toBeTruthy();
    act(() => state.setLoading(true));
    await settle();
    expect(dialogs()).toBe(1);
  });

  it("shows nothing when its timer fires after the screen has gone, and the screen beneath stays", async () => {
    await openAttached();
    act(() => {
      void router.navigatorKey.currentState!.push(testScreenRoute({ name: "second" }));
    });
    // The latest request now belongs to the second screen, since pushing it made another create
    // call.
    host.confirmCreate(host.lastRequestId(), "event");
    deliverQueuedEvents();
    await settle();
    const second = watch.states[1]!;
    // The show waits for a timer and the pop runs in the same turn, so when the timer fires its
    // screen has already left the navigator.
    act(() => {
      second.setLoading(true);
      router.pop();
    });
    await settle();
    // A dialog pushed late would show up as a second route here, even if it did not reach the
    // page.
    expect([dialogs(), router.navigatorKey.currentState!.routes.length]).toEqual([0, 1]);
    expect(screen.getByRole("heading")).toBeTruthy();
    expect(errors).toEqual([]);
  });

  it("closes its own dialog, not a route pushed over it meanwhile", async () => {
    const { state } = await openAttached();
    act(() => state.setLoading(true, "Saving"));
    await settle();
    // The new route lies above the dialog, so a close that simply popped the top route would
    // remove the wrong one. The dialog has to be taken out from between `test` and `over`.
    act(() => {
      void router.navigatorKey.currentState!.push(
        new PageRoute({ settings: { name: "over" }, builder: () => <span>over the dialog</span> }),
      );
    });
    act(() => state.setLoading(false));
    await settle();
    expect(dialogs()).toBe(0);
    expect(router.navigatorKey.currentState!.routes.map((r) => r.settings.name)).toEqual(["test", "over"]);
    expect(screen.getByText("over the dialog")).toBeTruthy();
  });
});

describe("disposing", () => {
  // Keeps the attach, detach, dispose and release calls in order and drops the view model pointer,
  // so the lists below do not depend on its value.
  const lifecycle = () =>
    host
      .calls()
      .filter(
        (c) =>
          c.fn === "quor_ffi_cy_view_model_dispatch_lifecycle_event" ||
          c.fn === "quor_ffi_cy_view_model_release",
      )
      .map((c) => [c.fn.replace("quor_ffi_cy_view_model_", ""), ...c.args.slice(1)]);

  it("sends detached, disposed and the release once, for the detached state and then the toolkit", async () => {
    await openAttached();
    // Gives the avatar property a host map, so the disposal has a held value to give back as well
    // as the view model.
    host.deliverProp(host.requestViewModel(host.lastRequestId()), 10019, { path: "p" }, "event");
    deliverQueuedEvents();
    // The detached state makes the bound state dispose itself, and `closeAll` then has the toolkit
    // dispose it again. The host must see only one set of calls.
    act(() => system.setLifecycleState("detached"));
    closeAll();
    expect(lifecycle()).toEqual([
      ["dispatch_lifecycle_event", 0n],
      ["dispatch_lifecycle_event", 1n],
      ["dispatch_lifecycle_event", 2n],
      ["release"],
    ]);
    expect(host.logRecords().filter((r) => r.message.endsWith(": vmType = 2"))).toHaveLength(2);
    // The lifecycle state is process-wide, so it is put back for the tests that follow.
    act(() => system.setLifecycleState("resumed"));
  });

  it("disposes every bound state that observes the detached state", async () => {
    open();
    const first = host.confirmCreate(host.lastRequestId(), "event");
    deliverQueuedEvents();
    await settle();
    act(() => {
      void router.navigatorKey.currentState!.push(testScreenRoute({ name: "second" }));
    });
    host.confirmCreate(host.lastRequestId(), "event");
    deliverQueuedEvents();
    await settle();
    // The first screen is still mounted beneath the second, so both states observe the change and
    // both must release their view models.
    act(() => system.setLifecycleState("detached"));
    const released = host
      .calls()
      .filter((c) => c.fn === "quor_ffi_cy_view_model_release")
      .map((c) => c.args[0]);
    expect(released).toHaveLength(2);
    // Only membership is checked, so the test does not fix the order in which the two states are
    // disposed.
    expect(released).toContain(first);
    act(() => system.setLifecycleState("resumed"));
  });

  it("sends nothing for a state disposed before its view model came, and releases the late one once", async () => {
    open();
    // The id is kept from before the closing, because the confirmation for it is sent only after
    // the state has gone.
    const id = host.lastRequestId();
    closeAll();
    // With no view model there is nothing to address, so neither lifecycle events nor a release
    // are sent.
    expect(lifecycle()).toEqual([]);
    const vm = host.confirmCreate(id, "event");
    deliverQueuedEvents();
    await settle();
    // The late view model has no state left to attach to. It is released straight away, without
    // being bound or told of any lifecycle step.
    expect(lifecycle()).toEqual([["release"]]);
    expect(host.calls().filter((c) => c.fn === "quor_ffi_cy_view_model_release")[0]!.args).toEqual([vm]);
    expect(host.calls().some((c) => c.fn === "quor_ffi_cy_view_model_bind_prop")).toBe(false);
  });

  it("leaves no handle behind after many open-and-close cycles", async () => {
    host.setAutoConfirm("callback");
    // Presets answer for view models of type 2, so each cycle receives maps and a string and has
    // real handles to give back.
    host.presetProp(2, 0x01010000, { state: 1n, data: "busy" });
    host.presetProp(2, 0x10101000, { cancelText: "Cancel" });
    host.presetProp(2, 10019, { avatar_type: 1n, path: "/p.png" });
    host.presetProp(2, 10020, "Avatar");
    // A cycle needs no timer: the confirmation comes with the module's next host call and the
    // attachment follows through the promise queue, which one act drains.
    for (let i = 0; i < 200; i++) {
      open();
      await act(async () => {});
      closeAll();
    }
    const { viewModels } = host.ledger();
    // Equal totals rule out both a view model left behind and one released twice in place of
    // another.
    expect([viewModels.created, viewModels.released]).toEqual([200n, 200n]);
    expect(host.calls().filter((c) => c.fn === "action")).toHaveLength(200); // each one attached
    expect(host.faults()).toEqual([]);
  }, 30_000);
});

describe("React rendering an element more than once, or not at all", () => {
  let consoleLines: string[] = [];
  const count = (fn: string) => host.calls().filter((c) => c.fn === fn).length;

  beforeEach(() => {
    consoleLines = [];
    // React reports misuse such as a state update during another element's render through the
    // console. Collecting the lines lets a test require that there are none.
    for (const level of ["error", "warn"] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        consoleLines.push(args.map(String).join(" "));
      });
    }
    // This hook runs after the outer one, which turned automatic confirmation off, so the setting
    // made here is the one in force.
    host.setAutoConfirm("callback");
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("gives the host under StrictMode one create, one attach and one release per screen, and no warning", async () => {
    // In development, StrictMode renders elements twice and repeats their mount. A state that
    // created its view model on each pass would ask the host for too many.
    open({ strict: true });
    await settle();
    act(() => {
      void router.navigatorKey.currentState!.push(testScreenRoute({ name: "second" }));
    });
    await settle();
    // Two screens were opened, so two creates and two attach actions mean one of each per screen.
    expect([count("quor_ffi_cy_view_model_create"), count("action")]).toEqual([2, 2]);
    closeAll();
    expect(count("quor_ffi_cy_view_model_release")).toBe(2);
    expect(consoleLines).toEqual([]);
  });

  it.each([
    ["whose build throws", "build", "the screen's build fails"],
    ["with a part that fails as React renders it", "part", "a part of the screen fails to render"],
  ] as const)(
    "gives the host one create and one release for a page %s, and no warning",
    async (_, failure, message) => {
      open({
        route: (settings) => new PageRoute({ settings, builder: () => <FailingScreen failure={failure} /> }),
      });
      await settle();
      expect(document.querySelector("[data-build-error]")).not.toBeNull();
      // Only the page's own failure, as often as it was built: nothing of a repeated or retried mount.
      expect(new Set(errors.map(String))).toEqual(new Set([`Error: ${message}`]));
      closeAll();
      await settle();
      // The state had already requested its view model when its page failed, so the failure must
      // not keep that view model from being released once on closing.
      expect([count("quor_ffi_cy_view_model_create"), count("quor_ffi_cy_view_model_release")]).toEqual([
        1, 1,
      ]);
      expect(consoleLines).toEqual([]);
    },
  );

  it("makes a screen that a host value reaches while another element builds rebuild after that build", async () => {
    const { vm } = await openAttached("callback");
    // Delivered at the module's next call into the host: the log record of the build below.
    host.deliverProp(vm, 0x01010000, { state: 7n }, "callback");
    // Its `build` writes a log record, which is a call into the host. The host uses that call to
    // run the queued callback, so the value reaches the first screen while React is rendering this
    // element.
    class LogsWhileBuilding extends StatelessWidget {
      build(): ReactNode {
        logInfo("building");
        return <span>logged</span>;
      }
    }
    act(() => {
      void router.navigatorKey.currentState!.push(
        new PageRoute({ settings: { name: "logs" }, builder: () => <LogsWhileBuilding /> }),
      );
    });
    expect(screen.getByText("logged")).toBeTruthy();
    // The first screen is still in the document beneath the new route and shows the value, so its
    // rebuild was put off rather than lost. The empty console below shows that React saw no update
    // during a render.
    expect(document.querySelector("p")!.textContent).toBe("state 7");
    expect(consoleLines).toEqual([]);
  });
});
