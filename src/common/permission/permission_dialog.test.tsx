/*
 * Runs the permission request and its dialog against the example host and the configurable
 * permission service. A test starts a one-page application, asks for a permission, and then, if
 * the dialog opens, plays the host's part: it confirms the view model, delivers the texts and
 * presses a button. The host, the permission service and the system settings are shared by the
 * tests, so the hooks put them back around each one. The results are read from the screen, the
 * navigator's routes and the recorded calls, whose order matters.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostCall } from "../../../example-host/driver/example_host.ts";
import { host } from "../../../example-host/driver/test_setup.ts";
import { AppCommonChannels } from "../../framework/messaging/index.ts";
import { CYStatefulViewModelFFIImplFactory } from "../../framework/viewmodel/index.ts";
import { channels } from "../../platform/channels/index.ts";
import { PlatformException } from "../../platform/errors/index.ts";
import { type Permission, type PermissionStatus, permissions } from "../../platform/permissions/index.ts";
import { system } from "../../platform/system/index.ts";
import { startOnePageApp } from "../../toolkit/fixtures/one_page_app.tsx";
import { type BuildContext, finalizeTree, onUncaughtError } from "../../toolkit/index.ts";
import { PermissionDialog } from "./index.ts";

const kEventChannel = "com.norvane.lumisca/app_common.event";
/**
 * The two properties in the order the view model binds them, stateful first. The host records its
 * arguments as bigints, so comparisons with recorded calls convert these numbers.
 */
const kStateful = 0x01010000;
const kStateless = 0x10101000;
const kTexts = {
  title: "Camera is off",
  content: "Allow it in Settings",
  positive: "Settings",
  negative: "Not now",
};

// Host events reach the view models from here on, as in the running module.
AppCommonChannels.instance;
CYStatefulViewModelFFIImplFactory.instance;

/**
 * Holds what the toolkit reports as uncaught. The request does not await the dialog, so a failure
 * there would not show in its answer; `afterEach` checks this list instead.
 */
const errors: unknown[] = [];
let stopErrors = () => {};

beforeEach(() => {
  host.reset();
  // Without automatic confirmation a created view model stays pending until `confirmDialog`, which
  // lets the tests look at the dialog before the host has answered.
  host.setAutoConfirm("off");
  host.clearPresets();
  permissions.reset();
  errors.length = 0;
  stopErrors = onUncaughtError((error) => errors.push(error));
});

// The tree is taken down while the error handler is still installed, so errors raised by
// unmounting are collected too. The expectations come last, because a failed one would skip the
// steps after it. The operating system is restored here since `beforeEach` does not set it.
afterEach(() => {
  cleanup();
  finalizeTree();
  stopErrors();
  system.configure({ operatingSystem: "linux" });
  expect(errors).toEqual([]);
  expect(host.faults()).toEqual([]);
});

/** Lets promise continuations and zero-delay timers run. */
async function settle(): Promise<void> {
  await act(async () => {
    // One round may only start work that itself waits for a promise or a timer; the further rounds
    // give that work time to finish.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Starts an application on a page of its own; `getContext` gives that page's context. */
function startPage() {
  const app = startOnePageApp(() => <p>the page</p>);
  // The spy passes through to the real context, so a test can both open a dialog with it and check
  // whether the request asked for it at all.
  return { navigator: app.navigator, getContext: vi.fn(app.context) };
}

/** Asks for `permission` as the picture flow does, and waits for the answer. */
async function request(permission: Permission, getContext: () => BuildContext, showRationale = true) {
  // The compiler cannot see that `act` runs the callback before the return, hence the definite
  // assignment. Awaiting inside `act` applies the React updates that the request causes, including
  // an opening dialog.
  let answer!: Promise<boolean>;
  await act(async () => {
    answer = PermissionDialog.request(permission, getContext, showRationale);
    await answer;
  });
  return answer;
}

/** The host confirms the dialog's view model through the event channel. */
async function confirmDialog(): Promise<bigint> {
  // Needs a creation that is already pending, so the dialog must have been requested first. The
  // returned handle is what `deliverProp` takes to address this view model.
  const vm = host.confirmCreate(host.lastRequestId(), "event");
  deliverEvents();
  await settle();
  return vm;
}

function deliverEvents(): void {
  // The synchronous `act` has rendered the new state when this returns, so a test can query the
  // texts on its next line.
  act(() => {
    for (const event of host.takeEvents()) channels.deliverEvent(kEventChannel, event);
  });
}

/** The view-model calls the host saw, as [function, first argument after the handle]. */
const vmCalls = (calls: HostCall[]) =>
  calls
    .filter((c) => c.fn.startsWith("quor_ffi_cy_view_model_"))
    .map((c) => [
      c.fn.replace("quor_ffi_cy_view_model_", ""),
      ...(c.fn.endsWith("create") ? c.args.slice(0, 1) : c.args.slice(1, 2)),
    ]);

/**
 * Pairs the view model's type with the action it was sent: `[5n, 2n]` for a dialog about photos.
 * It covers the host's whole record, not just the calls after a mark.
 */
const actions = () =>
  host
    .calls()
    .filter((c) => c.fn === "action")
    .map((c) => [c.vmType, c.args[1]]);

describe("the request", () => {
  // The columns are the status, the system's rationale advice, the caller's `showRationale` and
  // the expected service calls. In the last row the request returns before it asks about a
  // rationale, so that query must be missing from the list.
  it.each<[string, PermissionStatus, boolean, boolean, string[]]>([
    ["granted", "granted", true, true, ["request camera"]],
    [
      "refused while the system advises a rationale",
      "denied",
      true,
      true,
      ["request camera", "rationale camera"],
    ],
    ["refused with showRationale false", "permanentlyDenied", false, false, ["request camera"]],
  ])("%s: answers without a dialog", async (_, status, rationale, showRationale, calls) => {
    permissions.configure({ answers: { camera: { status, rationale } } });
    const { getContext } = startPage();
    const answer = await request("camera", getContext, showRationale);
    expect(answer).toBe(status === "granted");
    expect(permissions.calls.map(_describeCall)).toEqual(calls);
    expect(getContext).not.toHaveBeenCalled();
    // The request answers without waiting for a dialog, so one opened by mistake could appear
    // after the answer. The absence is checked after pending work has run.
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(host.calls().filter((c) => c.fn === "quor_ffi_cy_view_model_create")).toEqual([]);
  });

  // The request compares with "granted" alone, so even "limited" gives false. The advised
  // rationale ends the request before a dialog can open.
  it.each<PermissionStatus>(["denied", "permanentlyDenied", "restricted", "limited"])(
    "counts %s as refused",
    async (status) => {
      permissions.configure({ answers: { camera: { status, rationale: true } } });
      const { getContext } = startPage();
      expect(await request("camera", getContext)).toBe(false);
    },
  );

  it("counts a status that the service does not report as refused", async () => {
    // With an empty map the lookup gives undefined, which must count as a refusal and not as a
    // grant.
    const spy = vi.spyOn(permissions, "request").mockResolvedValue(new Map());
    permissions.configure({ answers: { camera: { rationale: true } } });
    const { getContext } = startPage();
    expect(await request("camera", getContext)).toBe(false);
    spy.mockRestore();
  });

  // Photos on Android is the one pair that is replaced. The other rows show that neither the
  // system nor the permission alone triggers the replacement.
  it.each<[string, Permission, Permission]>([
    ["android", "photos", "storage"],
    ["ios", "photos", "photos"],
    ["linux", "photos", "photos"],
    ["android", "camera", "camera"],
    ["android", "storage", "storage"],
  ])("on %s asks for %s as %s", async (operatingSystem, permission, asked) => {
    system.configure({ operatingSystem });
    // The answer is stored under the replacement name. Both the request and the rationale query
    // must use that name, as the expected calls show.
    permissions.configure({ answers: { [asked]: { status: "denied", rationale: true } } });
    const { getContext } = startPage();
    expect(await request(permission, getContext)).toBe(false);
    expect(permissions.calls.map(_describeCall)).toEqual([`request ${asked}`, `rationale ${asked}`]);
  });

  it.each([
    [
      "request",
      { requestFailure: new PlatformException("busy", "A request is running") },
      ["request camera"],
    ],
    [
      "rationale query",
      { rationaleFailure: new PlatformException("busy", "No activity") },
      ["request camera", "rationale camera"],
    ],
  ])("fails with the service's failure of its %s, and shows no dialog", async (_, failure, calls) => {
    // The refused status lets the second row get past the request to the rationale query; in the
    // first row the request fails before any status is read.
    permissions.configure({ answers: { camera: { status: "denied" } }, ...failure });
    const { getContext } = startPage();
    // Each row configures a single failure. `toBe` then demands that very object, so wrapping or
    // copying the error on its way to the caller would fail the test.
    const expected = Object.values(failure)[0];
    await expect(PermissionDialog.request("camera", getContext, true)).rejects.toBe(expected);
    expect(permissions.calls.map(_describeCall)).toEqual(calls);
    expect(getContext).not.toHaveBeenCalled();
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("a refusal without a rationale", () => {
  it("answers false at once while the dialog opens for the caller's permission, which the host words", async () => {
    system.configure({ operatingSystem: "android" });
    // The service is asked for storage while the dialog stays about photos. Passing the replaced
    // name on to the dialog would send no action, because storage has none.
    permissions.configure({ answers: { storage: { status: "denied" } } });
    const { getContext, navigator } = startPage();
    const mark = host.mark();

    expect(await request("photos", getContext)).toBe(false);
    expect(getContext).toHaveBeenCalledTimes(1);
    // The dialog is up, asking the host for its view model, and shows no text yet.
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toBe("");
    expect(navigator().routes).toHaveLength(2);
    expect(vmCalls(host.callsSince(mark))).toEqual([["create", 5n]]);

    const vm = await confirmDialog();
    // Both properties are bound before the first lifecycle event, and the action for photos comes
    // last, once the view model is attached.
    expect(vmCalls(host.callsSince(mark))).toEqual([
      ["create", 5n],
      ["bind_prop", BigInt(kStateful)],
      ["bind_prop", BigInt(kStateless)],
      ["dispatch_lifecycle_event", 0n],
      ["handle", 2n],
    ]);
    expect(actions()).toEqual([[5n, 2n]]);

    host.deliverProp(vm, kStateful, kTexts, "event");
    deliverEvents();
    expect(within(dialog).getByText(kTexts.title)).toBeTruthy();
    expect(within(dialog).getByText(kTexts.content)).toBeTruthy();
    // The negative button comes first. Later tests that press buttons without texts rely on this
    // order: index 0 is negative, index 1 positive.
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([kTexts.negative, kTexts.positive]);
    const debug = host
      .logRecords()
      .filter((r) => r.level === 7n && r.message.startsWith("stateful = "))
      .map((r) => r.message);
    // Every build writes such a line, so the first shows the empty maps and the last the delivered
    // texts. The number of builds in between is left open.
    expect(debug.at(0)).toBe("stateful = {}, stateless = {}");
    expect(debug.at(-1)).toBe(
      "stateful = {title: Camera is off, content: Allow it in Settings, positive: Settings, negative: Not now}, stateless = {}",
    );
  });

  it.each<[Permission, string, bigint[]]>([
    ["camera", "action 1", [1n]],
    ["photos", "action 2", [2n]],
    ["storage", "no action", []],
  ])("for %s sends %s once attached", async (permission, _, sent) => {
    // On iOS photos keeps its name, so the answer can be configured under the permission that the
    // row names.
    system.configure({ operatingSystem: "ios" });
    permissions.configure({ answers: { [permission]: { status: "denied" } } });
    const { getContext } = startPage();
    await request(permission, getContext);
    await confirmDialog();
    expect(actions().map(([, action]) => action)).toEqual(sent);
  });

  it("keeps the dialog open after a tap outside it; the negative button closes it, opens nothing and gives back the view model", async () => {
    const user = userEvent.setup();
    permissions.configure({ answers: { camera: { status: "denied" } } });
    const { getContext, navigator } = startPage();
    await request("camera", getContext);
    const vm = await confirmDialog();
    // The texts must arrive before the click below, which finds the button by its name.
    host.deliverProp(vm, kStateful, kTexts, "event");
    deliverEvents();

    fireEvent.click(document.querySelector("[data-barrier]")!);
    await settle();
    expect(screen.getByRole("dialog")).toBeTruthy();

    // Marked after the tap on the barrier, so the calls compared below are those of closing the
    // dialog. `release` stands alone there because it has no argument after the handle.
    const mark = host.mark();
    await user.click(screen.getByRole("button", { name: kTexts.negative }));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(navigator().routes).toHaveLength(1);
    expect(screen.getByText("the page")).toBeTruthy();
    expect(permissions.calls.map(_describeCall)).toEqual(["request camera", "rationale camera"]);
    expect(vmCalls(host.callsSince(mark))).toEqual([
      ["dispatch_lifecycle_event", 1n],
      ["dispatch_lifecycle_event", 2n],
      ["release"],
    ]);
  });

  it("opens the settings page with the positive button, without waiting for it, then closes", async () => {
    const user = userEvent.setup();
    permissions.configure({ answers: { camera: { status: "denied" } } });
    const { getContext, navigator } = startPage();
    await request("camera", getContext);
    await confirmDialog();
    // The settings page never reports back: the dialog must close anyway.
    let routesWhenAsked = -1;
    // Notes how many routes exist at the moment of the call. Two means that the dialog was still
    // open, so the settings page is asked for before the dialog closes.
    const spy = vi.spyOn(permissions, "openAppSettings").mockImplementation(() => {
      routesWhenAsked = navigator().routes.length;
      return new Promise(() => {});
    });
    // The button has no text until the host sends one; it works all the same.
    await user.click(within(screen.getByRole("dialog")).getAllByRole("button")[1]!);
    await settle();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(routesWhenAsked).toBe(2);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(navigator().routes).toHaveLength(1);
    spy.mockRestore();
  });

  it("releases the view model that the host confirms only after the dialog has closed", async () => {
    const user = userEvent.setup();
    permissions.configure({ answers: { camera: { status: "denied" } } });
    const { getContext } = startPage();
    await request("camera", getContext);
    // Closes the dialog while its creation is still pending, so there is no confirmed view model
    // to release yet.
    await user.click(within(screen.getByRole("dialog")).getAllByRole("button")[0]!);
    await settle();
    const mark = host.mark();
    await confirmDialog();
    // The late view model is given back at once: nothing is bound, no lifecycle event is sent and
    // no action follows.
    expect(vmCalls(host.callsSince(mark))).toEqual([["release"]]);
    expect(actions()).toEqual([]);
  });
});

/**
 * Shortens a recorded call to one string, such as "request camera", so that the tables can list
 * expected calls in order.
 */
function _describeCall(call: (typeof permissions.calls)[number]): string {
  switch (call.method) {
    case "request":
      return `request ${call.permissions.join(", ")}`;
    case "shouldShowRequestRationale":
      return `rationale ${call.permission}`;
    case "openAppSettings":
      return "openAppSettings";
  }
}
