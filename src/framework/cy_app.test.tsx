/*
 * Starts the module through its real `main` on the example host and checks the app shell from the
 * white screen to the first route. `startModule` loads a new copy of the module, runs it, and
 * returns probes for the log, the DOM and the router, along with `send`, which delivers host
 * events on the channel. Nothing is routed until a test sends `connected`. The running module is
 * held in one shared variable: a test that needs another initial route stops it first, and the
 * closing hook stops it and expects no uncaught errors.
 */
import { act } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { host } from "../../example-host/driver/test_setup.ts";

const kEvents = "com.norvane.lumisca/app_common.event";

// The shell is tested here, not the screens: the initial route's page is one that only shows itself.
vi.mock("../pages/profile/avatar_view_page.tsx", async () => ({
  AvatarViewPage: (await import("./router/fixtures/probe_page.tsx")).probePage("avatar"),
}));

/**
 * Starts the module through its entry point, on a fresh set of process-wide objects (channels,
 * router, lifecycle binding), as the host would: once per process.
 */
async function startModule(initialRouteName = "avatar/preview") {
  // The dynamic imports below then evaluate the modules again, so the singletons start unconnected
  // and without a route. Imports at the top of the file would carry the previous test's connection
  // into the next one.
  vi.resetModules();
  document.body.innerHTML = '<div id="app"></div>';
  const { system } = await import("../platform/system/index.ts");
  const { channels } = await import("../platform/channels/index.ts");
  const { onUncaughtError } = await import("../platform/errors/index.ts");
  const { CYRouter } = await import("./router/index.ts");
  const { CyToast } = await import("../uikit/cy_toast.tsx");
  const { runApp } = await import("../toolkit/index.ts");
  const { main } = await import("../main.tsx");
  const errors: unknown[] = [];
  onUncaughtError((error) => errors.push(error));
  system.configure({ initialRouteName });
  // The spy is in place before `main` runs and still calls the real method, so routes are built as
  // usual while being counted.
  const generateRoute = vi.spyOn(CYRouter.instance, "generateRoute");
  const banner = vi.spyOn(console, "log").mockImplementation(() => {});
  // `host` is imported once at the top and outlives the module reset, so its records are cleared
  // separately.
  host.reset();
  await act(async () => main());
  // The printed lines are copied out before the spy is restored.
  const bannerLines = banner.mock.calls.map((call) => call.join(" "));
  banner.mockRestore();
  const mark = { records: 0 };
  return {
    system,
    errors,
    bannerLines,
    generateRoute,
    showToast: (text: string) => act(() => CyToast.show(text, 1000)),
    // The `void` keeps `act` from receiving the channel's result, so the call stays synchronous.
    send: (event: unknown) => act(() => void channels.deliverEvent(kEvents, event)),
    subscribed: () => channels.hasListener(kEvents),
    screen: () => document.getElementById("app")!.innerHTML,
    /** The log records since the last call, as (level, message). */
    newRecords() {
      const records = host.logRecords();
      // With five records already read and eight now in the host, this returns the last three and
      // moves the mark to eight.
      const fresh = records.slice(mark.records);
      mark.records = records.length;
      return fresh.map((r) => [r.level, r.message]);
    },
    stop: () => act(() => runApp(null).unmount()),
  };
}

type _Module = Awaited<ReturnType<typeof startModule>>;
let module: _Module;
/**
 * The host's events are maps keyed by field name, not plain objects.
 */
const connected = new Map([["event", "channel.connected"]]);

beforeEach(async () => {
  module = await startModule();
});

afterEach(() => {
  module.stop();
  expect(module.errors).toEqual([]);
});

describe("start-up", () => {
  it("prints the banner, logs from main, and shows only a white box, with no route, until connected", () => {
    expect(module.bannerLines).toHaveLength(1);
    const records = host.logRecords();
    // main's record comes first: the root is built after main has returned.
    expect(records.map((r) => [r.function, r.message]).slice(0, 2)).toEqual([
      ["main", ""],
      ["MyApp.build", ""],
    ]);
    expect(module.newRecords()).toEqual([
      [6n, ""],
      [6n, ""],
      [6n, "app init state"],
      [6n, "app didChangeDependencies"],
      [6n, "app build"],
    ]);
    expect(module.subscribed()).toBe(true);
    const view = document.querySelector("[data-view]")!;
    expect(view.children).toHaveLength(1);
    expect(view.firstElementChild!.outerHTML).toBe(
      '<div style="width: 100%; height: 100%; background: rgb(255, 255, 255);"></div>',
    );
    // The `App` element that asks the router for routes is inside the shell's child, which is not
    // returned before the connection.
    expect(module.generateRoute).not.toHaveBeenCalled();
  });

  it("shows the application element and builds the host's initial route right after channel.connected", () => {
    // Reads off the start-up records, so the list below holds only what the connection caused.
    module.newRecords();
    module.send(connected);
    expect(module.generateRoute).toHaveBeenCalledOnce();
    expect(module.generateRoute.mock.calls[0]![0]).toEqual({ name: "avatar/preview" });
    expect(document.querySelector("[lang]")!.getAttribute("lang")).toBe("en-US");
    expect(document.querySelector('[data-route="avatar/preview"]')).not.toBeNull();
    expect(document.querySelector("[data-toast-layer]")).not.toBeNull();
    expect(module.newRecords()).toEqual([
      [6n, "channel connected"],
      [6n, "app build"],
      [7n, "uri = calyra://page/avatar/preview"],
    ]);
    module.showToast("the toast overlay is there");
    expect(document.querySelector("[data-toast]")!.textContent).toBe("the toast overlay is there");
  });

  it("rebuilds the shell at a second channel.connected without any visible change", () => {
    module.send(connected);
    const before = module.screen();
    module.newRecords();
    module.send(connected);
    expect(module.screen()).toBe(before);
    expect(module.newRecords()).toEqual([
      [6n, "channel connected"],
      [6n, "app build"],
    ]);
    // The shell returns the same child element again, so the route built at the first connection
    // stays, and the count is still one.
    expect(module.generateRoute).toHaveBeenCalledOnce();
  });
});

describe("route names", () => {
  // These names exist on `Object.prototype`, and the shell's route table is a plain `{}`. A lookup
  // that followed the prototype chain would find an entry where the table has none.
  it.each(["toString", "constructor", "__proto__"])(
    "%s names no entry of the shell's empty table: the router builds an empty page and logs its URI",
    async (name) => {
      // The first hook has already started the module with the default route, and the initial
      // route is configured before `main`, so another name needs a new start.
      module.stop();
      module = await startModule(name);
      module.send(connected);
      expect(module.generateRoute.mock.calls).toEqual([[{ name }]]);
      expect(module.newRecords()).toContainEqual([7n, `uri = calyra://page/${name}`]);
      expect(document.querySelector("[data-route]")!.innerHTML).toBe("");
    },
  );
});

describe("the application's lifecycle", () => {
  it("logs each state; detached gives exactly the state and the disposal, and later states are still seen", () => {
    module.send(connected);
    const before = module.screen();
    module.newRecords();
    act(() => module.system.setLifecycleState("detached"));
    // The state calls its own `dispose` on `detached`. That method only logs and removes no
    // observer, which is why `resumed` is still recorded below.
    expect(module.newRecords()).toEqual([
      [6n, "app lifcycle state = detached"],
      [6n, "app dispose"],
    ]);
    act(() => module.system.setLifecycleState("resumed"));
    expect(module.newRecords()).toEqual([[6n, "app lifcycle state = resumed"]]);
    expect(module.screen()).toBe(before);
  });
});
