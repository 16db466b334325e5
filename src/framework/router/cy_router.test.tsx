/*
 * Drives `CYRouter` inside a mounted application and checks which page a route name builds, how
 * results travel back through `pop`, and how the system's text scale reaches a page. The three
 * pages are mocked by probe pages that put their route, arguments and tap count into their text,
 * which the tests read together with the host's log records. `start` has to run before `navigate`
 * or `pop` can succeed, since both need a mounted navigator. The router, host and system objects
 * are shared, so the hooks around each test clear records and listeners, unmount the tree and set
 * the system back.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { host } from "../../../example-host/driver/test_setup.ts";
import { system } from "../../platform/system/index.ts";
import { onUncaughtError, View } from "../../toolkit/index.ts";
import { probeEvents } from "./fixtures/probe_page.tsx";
import { routerApp } from "./fixtures/router_app.tsx";
import { CYRouter } from "./index.ts";

// The real page table, over pages that show which one was built.
vi.mock("../../pages/profile/avatar_view_page.tsx", async () => ({
  AvatarViewPage: (await import("./fixtures/probe_page.tsx")).probePage("avatar"),
}));
// Vitest hoists `vi.mock` above the imports, so the factory fetches `probePage` with its own
// dynamic import.
vi.mock("../../pages/picture/take_picture_page.tsx", async () => ({
  TakePicturePage: (await import("./fixtures/probe_page.tsx")).probePage("camera"),
}));
vi.mock("../../pages/image_editor/image_editor_page.tsx", async () => ({
  ImageEditorPage: (await import("./fixtures/probe_page.tsx")).probePage("editor"),
}));

const router = CYRouter.instance;
const errors: unknown[] = [];
let stopErrors = () => {};
let closes = 0;
let stopCloses = () => {};

beforeEach(() => {
  host.reset();
  // Emptied in place: the fixture holds the same array, and an imported binding cannot be
  // assigned.
  probeEvents.length = 0;
  errors.length = 0;
  closes = 0;
  stopErrors = onUncaughtError((error) => errors.push(error));
  stopCloses = system.onCloseRequested(() => closes++);
});

afterEach(() => {
  cleanup();
  stopErrors();
  stopCloses();
  // Tests change the operating system, window size and text scale; the next one must not inherit
  // them.
  system.configure({
    operatingSystem: "linux",
    windowMetrics: { width: 390, height: 844, textScaleFactor: 1 },
  });
});

/** The application element as the shell makes it, started on `initialRoute`. */
function start(initialRoute: string) {
  return render(<View>{routerApp(initialRoute)}</View>);
}

const uriLines = () => host.logRecords().filter((r) => r.message.startsWith("uri = "));

describe("building a page from a route name", () => {
  it.each([
    ["avatar/preview", "avatar", "calyra://page/avatar/preview"],
    ["calyra://page/avatar/preview", "avatar", "calyra://page/avatar/preview"],
    ["avatar/preview?params=140211", "avatar", "calyra://page/avatar/preview?params=140211"],
    ["calyra://page/avatar/preview?params=140211", "avatar", "calyra://page/avatar/preview?params=140211"],
    ["profile/take_picture", "camera", "calyra://page/profile/take_picture"],
    ["calyra://page/profile/edit_picture", "editor", "calyra://page/profile/edit_picture"],
  ])("%s builds the %s page and logs its URI", (name, page, uri) => {
    start(name);
    expect(screen.getByRole("button").textContent).toBe(
      `${page} page, 0 taps, route ${name}, arguments null`,
    );
    // Level 7 is debug. Comparing the whole list also proves that the URI was logged once.
    expect(uriLines().map((r) => [r.level, r.message, r.function])).toEqual([
      [7n, `uri = ${uri}`, "CYRouter._buildPage"],
    ]);
  });

  // None of these names leads to a page: a leading slash is kept, so "/avatar/preview" gives a
  // double slash, and the upper-case scheme is not recognised and gets the prefix as a bare name
  // would.
  it.each([
    ["/", "calyra://page//"],
    ["/avatar/preview", "calyra://page//avatar/preview"],
    ["calyra://page/unknown/page", "calyra://page/unknown/page"],
    ["CALYRA://page/avatar/preview", "calyra://page/CALYRA://page/avatar/preview"],
    ["", "calyra://page/"],
    // Control characters and spaces stay in the name the table sees, escaped.
    ["avatar/preview\n", "calyra://page/avatar/preview%0A"],
    ["avatar/pre\tview", "calyra://page/avatar/pre%09view"],
    ["avatar/preview\u0000", "calyra://page/avatar/preview%00"],
    ["avatar/preview ", "calyra://page/avatar/preview%20"],
  ])("%j builds an empty page and logs its URI", (name, uri) => {
    const view = start(name);
    const layer = view.container.querySelector("[data-route]")!;
    expect(layer.getAttribute("data-route")).toBe(name);
    expect(layer.innerHTML).toBe("");
    expect(uriLines().map((r) => r.message)).toEqual([`uri = ${uri}`]);
    expect(errors).toEqual([]);
  });

  it("fails the build of a name that is no URI with a format error, and the navigator goes on", async () => {
    // "%zz" is no percent escape, as two hexadecimal digits must follow the sign.
    const view = start("avatar/preview?params=%zz");
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({
      name: "FormatException",
      message: expect.stringMatching(/percent-encoding/),
    });
    expect(view.container.querySelector("[data-build-error]")).not.toBeNull();
    // The name fails before its URI is logged.
    expect(uriLines()).toEqual([]);
    let opened!: Promise<unknown>;
    act(() => {
      opened = router.navigate("avatar/preview");
    });
    expect(screen.getByRole("button").textContent).toMatch(/^avatar page/);
    act(() => router.pop(1));
    await expect(opened).resolves.toBe(1);
  });
});

describe("navigate and pop", () => {
  it("navigate completes with the value the page is popped with, and passes the arguments", async () => {
    start("avatar/preview");
    const image = { image: "provider" };
    let result!: Promise<unknown>;
    await act(async () => {
      result = router.navigate("profile/edit_picture", image);
    });
    expect(screen.getByRole("button").textContent).toBe(
      'editor page, 0 taps, route profile/edit_picture, arguments {"image":"provider"}',
    );
    act(() => router.pop({ code: "kSuccess" }));
    await expect(result).resolves.toEqual({ code: "kSuccess" });
    expect(screen.getByRole("button").textContent).toMatch(/^avatar page/);
    // A route lay beneath the popped one, so the system was not asked to close the module.
    expect(closes).toBe(0);
  });

  it("navigate completes with none when the user leaves the page with the system back", async () => {
    start("avatar/preview");
    let result!: Promise<unknown>;
    act(() => {
      result = router.navigate("profile/edit_picture");
    });
    act(() => system.pressBack());
    await expect(result).resolves.toBeUndefined();
  });

  it("pop on the first route asks the system to close the module and drops the result", () => {
    start("avatar/preview");
    act(() => router.pop("dropped"));
    expect(closes).toBe(1);
    // The only route stays on the stack; closing is left to the system.
    expect(router.navigatorKey.currentState!.routes).toHaveLength(1);
    expect(screen.getByRole("button").textContent).toMatch(/^avatar page/);
  });

  it("fail while there is no navigator: navigate through its result, pop at once", async () => {
    // Nothing is started here and the cleanup after the previous test removed its tree, so no
    // navigator is mounted. `navigate` reports this as a rejected promise, `pop` as an exception.
    await expect(router.navigate("avatar/preview")).rejects.toThrow(/there is no navigator yet/);
    expect(() => router.pop()).toThrow(/there is no navigator yet/);
    expect(closes).toBe(0);
  });
});

describe("text scale", () => {
  // 14px times 1.5 is 21px on iOS; on Android the page ignores the system scale and stays at 14px.
  it.each([
    ["android", "14px"],
    ["ios", "21px"],
  ])("on %s a page shows its texts at %s of 14px at a system scale of 1.5", (os, size) => {
    system.configure({ operatingSystem: os, windowMetrics: { textScaleFactor: 1.5 } });
    start("avatar/preview");
    expect(screen.getByText(/^avatar page/).style.fontSize).toBe(size);
  });

  it("on Android the page is built again when the media settings change, and its state survives", async () => {
    system.configure({ operatingSystem: "android" });
    start("avatar/preview");
    await act(async () => screen.getByRole("button").click());
    act(() => system.configure({ windowMetrics: { width: 844, height: 390, textScaleFactor: 2 } }));
    expect(uriLines()).toHaveLength(2);
    // One init shows that the state was kept. The builds come from the start, the tap and the new
    // settings; the tap logs no URI, which is why there are two URI lines for three builds.
    expect(probeEvents).toEqual(["avatar init", "avatar build", "avatar build", "avatar build"]);
    expect(screen.getByText(/^avatar page/).textContent).toMatch(/1 taps/);
    expect(screen.getByText(/^avatar page/).style.fontSize).toBe("14px");
  });
});
