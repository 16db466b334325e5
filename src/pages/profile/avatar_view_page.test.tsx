/*
 * Runs the avatar preview page against the example host and checks what it sends, what it shows
 * and which parts it rebuilds. A test opens the page through openAvatarPage, delivers properties
 * to the view model it gets back, and then reads the document, the host's record of calls and the
 * log. Pictures are real files or come from a local picture server, and are recognised by the
 * names given to their bytes in beforeAll. Host, platform settings and memory cache are put back
 * around each test, while the server and the disk cache live for the whole run.
 */
import { join } from "node:path";
import { act, cleanup, screen, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { host } from "../../../example-host/driver/test_setup.ts";
import { logInfo } from "../../framework/logger/index.ts";
import { CYRouter } from "../../framework/router/index.ts";
import { configureNetworkImageCache } from "../../platform/network_image/index.ts";
import { system } from "../../platform/system/index.ts";
import { PictureServer } from "../../toolkit/image/fixtures/picture_server.ts";
import { png, tempFolder } from "../../toolkit/image/fixtures/pictures.ts";
import { finalizeTree, ImageCache, onUncaughtError } from "../../toolkit/index.ts";
import {
  avatarArea,
  builds,
  deliver,
  expectAvatar,
  kAvatarImg,
  kMoreVisible,
  kStateful,
  kTitle,
  logged,
  namePicture,
  openAvatarPage,
  settle,
  shownAvatar,
} from "./fixtures/avatar_page.tsx";

// Pictures are read and decoded for real, which a busy machine may slow down.
const kPictureTimeout = 30_000;
const folder = tempFolder();
/**
 * Collected but not checked after each test: a test that cares about uncaught errors has to look
 * here itself.
 */
const errors: unknown[] = [];
let stopErrors = () => {};
/**
 * Counts the requests to close the module, which is how a back press that leaves the app is told
 * from one that closes a page.
 */
let closes = 0;
let stopCloses = () => {};
let red: Uint8Array;
let blue: Uint8Array;
let server: PictureServer;

beforeAll(async () => {
  // The host library is opened now, among the process's symbols, before a test plays Android.
  logInfo("");
  red = await png(40, 30, "#ff0000");
  blue = await png(40, 30, "#0000ff");
  namePicture("red", red);
  namePicture("blue", blue);
  server = await PictureServer.start();
  // Ten minutes of freshness, so a second load within the run can be answered from the disk cache
  // without asking the server again.
  server.route("/red.png", { body: red, headers: { "cache-control": "max-age=600" } });
  // A directory of its own in the new temporary folder starts empty, which the exact request count
  // of the network test depends on.
  await configureNetworkImageCache({ directory: join(folder.path, "cache") });
});

beforeEach(() => {
  host.reset();
  host.setAutoConfirm("off");
  host.clearPresets();
  errors.length = 0;
  closes = 0;
  stopErrors = onUncaughtError((error) => errors.push(error));
  stopCloses = system.onCloseRequested(() => closes++);
});

afterEach(async () => {
  // The page goes first, while the listeners are still on; the cache is emptied afterwards so that
  // no picture decoded in one test is handed to the next.
  cleanup();
  finalizeTree();
  stopErrors();
  stopCloses();
  ImageCache.instance.clear();
  // Several tests turn the screen or play another platform; without this the following test would
  // start in landscape or on Android.
  system.configure({ operatingSystem: "linux", windowMetrics: { width: 390, height: 844 } });
  expect(host.faults()).toEqual([]);
});

afterAll(async () => {
  // The cache is moved off the temporary folder before that folder is removed.
  await configureNetworkImageCache({});
  await server.stop();
  folder.remove();
});

/** The page's calls to its view model, as [function, first argument, parameter]. */
const vmCalls = () =>
  host
    .calls()
    .filter((c) => c.fn.startsWith("quor_ffi_cy_view_model_") && c.fn !== "quor_ffi_cy_view_model_create")
    .map((c) => [
      c.fn.replace("quor_ffi_cy_view_model_", ""),
      c.args[1],
      ...(c.fn.endsWith("handle") ? [c.args[2]] : []),
    ]);

/**
 * Not filtered by view model, so with two pages open the actions of both appear in one list.
 */
const actions = () => host.calls().filter((c) => c.fn === "action");

describe("attaching the avatar preview", () => {
  it.each([
    ["avatar/preview", "avatar/preview, params = {}"],
    ["calyra://page/avatar/preview", "calyra://page/avatar/preview, params = {}"],
    ["avatar/preview?from=chat", "avatar/preview?from=chat, params = {from: chat}"],
  ])("on %s binds its properties, attaches and sends action 5 without a parameter", async (route, line) => {
    await openAvatarPage(route);
    // The order is part of the check: the five properties are bound before the lifecycle event,
    // and action 5 comes last. Its parameter 0 stands for no variant.
    expect(vmCalls()).toEqual([
      ["bind_prop", 10019n],
      ["bind_prop", 10021n],
      ["bind_prop", 10020n],
      ["bind_prop", 0x01010000n],
      ["bind_prop", 0x10101000n],
      ["dispatch_lifecycle_event", 0n],
      ["handle", 5n, 0n],
    ]);
    // The route is logged as it was given, with or without the page prefix, followed by its
    // decoded query.
    expect(logged("uri = ", 6n)).toEqual([`uri = ${line}`]);
    // This line is logged only when the route carries a "params" value; the next test sees it.
    expect(logged("parmas = ", 6n)).toEqual([]);
  });

  it.each(["avatar/preview", "calyra://page/avatar/preview"])(
    "on %s?params=<address> hands the host that very variant, then releases it once",
    async (route) => {
      // The variant is named by its address, which a bigint writes in decimal here, the form that
      // parseAddress accepts.
      const params = host.makeVariant({ uid: 42n, from: "profile" });
      await openAvatarPage(`${route}?params=${params}`);
      const handles = host.calls().filter((c) => c.fn === "quor_ffi_cy_view_model_handle");
      // The very same address arrives at the host, so the page passes the variant on instead of
      // making a new one.
      expect(handles.map((c) => [c.args[1], c.args[2]])).toEqual([[5n, params]]);
      expect(actions().map((c) => c.params)).toEqual([{ uid: 42n, from: "profile" }]);
      expect(host.handleState(params)).toBe("released");
      expect(logged("uri = ", 6n)).toEqual([`uri = ${route}?params=${params}, params = {params: ${params}}`]);
      expect(logged("parmas = ", 6n)).toEqual([expect.stringMatching(/^parmas = \{.*"uid":42.*\}$/)]);
      cleanup();
      finalizeTree();
      // Released once after the action; taking the page down afterwards must not release it a
      // second time.
      expect(host.ledger().variants.releasedTwice).toEqual([]);
    },
  );

  // The first four fail the digits-only test, although BigInt itself would accept "-5" and "0x10".
  // The last is 2^64, one more than the largest address allowed.
  it.each(["abc", "12x", "-5", "0x10", "18446744073709551616"])(
    'fails on the "params" %j: no action 5, and the page keeps working',
    async (value) => {
      const vm = await openAvatarPage(`avatar/preview?params=${value}`);
      // ParamsFormatError carries the name "FormatException", so the name is what is compared
      // here.
      expect(errors.map((e) => (e as Error).name)).toEqual(["FormatException"]);
      expect(String(errors[0])).toContain(`"${value}"`);
      expect(actions()).toEqual([]);
      // The properties are bound before the parameter is read, so deliveries still reach the page
      // after the failure.
      deliver(vm, kTitle, "Profile photo");
      expect(screen.getByRole("heading").textContent).toBe("Profile photo");
      await userEvent.click(screen.getByRole("button", { name: "titlebar icon back" }));
      // Just the back button's 8: the 5 that normally comes first is missing.
      expect(actions().map((c) => c.args[1])).toEqual([8n]);
    },
  );
});

describe("what rebuilds what", () => {
  it("a title or the more flag rebuilds the title bar alone, the avatar its part alone, a map the page", async () => {
    const vm = await openAvatarPage("avatar/preview");
    expect(screen.getByRole("heading").textContent).toBe("");
    expect(screen.queryByRole("button", { name: "titlebar icon more" })).toBeNull();
    // Taken after the page has opened, so the comparisons below count only what the deliveries
    // cause.
    const start = builds();

    deliver(vm, kTitle, "Profile photo");
    deliver(vm, kMoreVisible, true);
    expect(screen.getByRole("heading").textContent).toBe("Profile photo");
    expect(screen.getByRole("button", { name: "titlebar icon more" })).toBeTruthy();
    deliver(vm, kMoreVisible, false);
    expect(screen.queryByRole("button", { name: "titlebar icon more" })).toBeNull();
    // Three deliveries to the title bar have changed neither counter.
    expect(builds()).toEqual(start);

    deliver(vm, kAvatarImg, { avatar_type: 0n });
    expect(builds()).toEqual({ page: start.page, avatar: start.avatar + 1 });

    deliver(vm, kStateful, { state: 1n });
    // A rebuild of the page takes the avatar with it: its counter stands at + 2, one from the
    // avatar delivery and one from this.
    expect(builds()).toEqual({ page: start.page + 1, avatar: start.avatar + 2 });
    // The line shows the title delivered earlier and an empty map for the stateless property,
    // which nothing has delivered in this test.
    expect(logged("stateful = ").at(-1)).toBe("stateful = {state: 1}, title = Profile photo, stateless = {}");
    expect(logged("avatar = ").at(-1)).toBe("avatar = {avatar_type: 0}");
  });

  it("a turn of the screen rebuilds the avatar part alone, in the new orientation", async () => {
    const vm = await openAvatarPage("avatar/preview");
    deliver(vm, kAvatarImg, { avatar_type: 4n });
    await expectAvatar("default_avatar_pstn");
    // Looked up anew at each use, as a rebuild may replace the element.
    const img = () => avatarArea().querySelector("img")!;
    // The window is taller than wide, so the picture fills the width; after the turn the two
    // values change places.
    expect([img().style.width, img().style.height]).toEqual(["100%", "auto"]);
    const start = builds();
    act(() => system.configure({ windowMetrics: { width: 844, height: 390 } }));
    expect(builds()).toEqual({ page: start.page, avatar: start.avatar + 1 });
    expect([img().style.width, img().style.height]).toEqual(["auto", "100%"]);
  });
});

describe("the avatar", { timeout: kPictureTimeout }, () => {
  it.each([
    [4n, "default_avatar_pstn"],
    [5n, "default_avatar_sip"],
    [7n, "default_avatar_voip"],
  ])("of type %s is the asset %s", async (avatarType, asset) => {
    const vm = await openAvatarPage("avatar/preview");
    // A readable red picture is supplied as well, to show that for these types the asset wins over
    // the path.
    deliver(vm, kAvatarImg, { avatar_type: avatarType, path: folder.write("unused.png", red) });
    await expectAvatar(asset);
    expect(logged("will load: ")).toEqual([]);
  });

  it.each([2n, 3n, 6n])("of type %s is the local file at its path", async (avatarType) => {
    const path = folder.write(`type${avatarType}.png`, red);
    const vm = await openAvatarPage("avatar/preview");
    deliver(vm, kAvatarImg, { avatar_type: avatarType, path, image_id: 1n });
    await expectAvatar("red");
    // The path is written into the log as it was delivered, and the line appears once per file
    // load.
    expect(logged("will load: ")).toEqual([`will load: File: '${path}'`]);
    expect(logged("loadingProgress: ")).toEqual(["loadingProgress: loading", "loadingProgress: completed"]);
  });

  it("of type 1 is the text avatar of its nickname, whatever its path and id", async () => {
    const vm = await openAvatarPage("avatar/preview");
    deliver(vm, kAvatarImg, {
      avatar_type: 1n,
      avatar_nickname: "Ada Lovelace",
      path: folder.write("t1.png", red),
      image_id: 3n,
    });
    // Checked without waiting, since a text avatar has no picture to load.
    expect(shownAvatar()).toBe("text avatar Ada Lovelace");
    act(() => system.configure({ windowMetrics: { width: 844, height: 390 } }));
    expect(shownAvatar()).toBe("text avatar Ada Lovelace");
    expect(logged("will load: ")).toEqual([]);
  });

  it.each([
    ["type 0", { avatar_type: 0n, path: "/x.png" }],
    ["type 8", { avatar_type: 8n, path: "/x.png" }],
    ["no type", { path: "/x.png", image_id: 1n }],
    ["type 2 without a path", { avatar_type: 2n, image_id: 1n }],
  ])("with %s is nothing, and the title bar works as usual", async (_, avatar) => {
    const vm = await openAvatarPage("avatar/preview");
    deliver(vm, kAvatarImg, avatar);
    deliver(vm, kTitle, "Me");
    // Gives a load that should not happen the time to show itself before the area is found empty.
    await settle();
    expect(shownAvatar()).toBe("nothing");
    expect(screen.getByRole("heading").textContent).toBe("Me");
    await userEvent.click(screen.getByRole("button", { name: "titlebar icon back" }));
    expect(actions().map((c) => c.args[1])).toEqual([5n, 8n]);
  });

  it("at a file that does not exist is the voip default", async () => {
    const vm = await openAvatarPage("avatar/preview");
    deliver(vm, kAvatarImg, { avatar_type: 2n, path: `${folder.path}/gone.png`, image_id: 1n });
    await expectAvatar("default_avatar_voip");
    expect(logged("loadingProgress: ")).toEqual(["loadingProgress: loading", "loadingProgress: failed"]);
    // The failed load is dealt with by the fallback picture and does not surface as an uncaught
    // error.
    expect(errors).toEqual([]);
  });

  it("is read again for the same path with a new id, and not for the same id", async () => {
    const path = folder.write("changing.png", red);
    const vm = await openAvatarPage("avatar/preview");
    deliver(vm, kAvatarImg, { avatar_type: 2n, path, image_id: 1n });
    await expectAvatar("red");
    // The file's content changes under the same path, so from here on red means a remembered
    // picture and blue a fresh read.
    folder.write("changing.png", blue);
    deliver(vm, kAvatarImg, { avatar_type: 2n, path, image_id: 1n });
    await settle();
    expect(shownAvatar()).toBe("red");
    deliver(vm, kAvatarImg, { avatar_type: 2n, path, image_id: 2n });
    await expectAvatar("blue");
    // Three deliveries, two loads: the repeated id 1 did not read the file again, the new id 2
    // did.
    expect(logged("will load: ")).toHaveLength(2);
  });

  it("at an http address comes from the network, once, through the disk cache", async () => {
    const vm = await openAvatarPage("avatar/preview");
    deliver(vm, kAvatarImg, { avatar_type: 3n, path: server.url("/red.png"), image_id: 1n });
    await expectAvatar("red");
    // With the memory cache empty, the second picture can come only from the disk cache or the
    // server, and the server's count below rules out the latter.
    ImageCache.instance.clear();
    deliver(vm, kAvatarImg, { avatar_type: 6n, path: server.url("/red.png"), image_id: 2n });
    await expectAvatar("red");
    expect(server.requestsFor("/red.png")).toBe(1);
    // The "will load" line belongs to local files; network pictures do not write it.
    expect(logged("will load: ")).toEqual([]);
  });

  it("at an https address goes to the network too; a failed load shows the voip default", async () => {
    const connections = server.connections;
    const vm = await openAvatarPage("avatar/preview");
    // The test server speaks plain HTTP, so the TLS handshake fails after the connection is made.
    deliver(vm, kAvatarImg, { avatar_type: 2n, path: server.url("/red.png", "https") });
    await expectAvatar("default_avatar_voip");
    // A greater count rather than an exact one, as the client may connect more than once before it
    // gives up.
    expect(server.connections).toBeGreaterThan(connections);
    expect(logged("will load: ")).toEqual([]);
  });

  it("at an address written HTTP in capitals is a local file path", async () => {
    const connections = server.connections;
    const path = server.url("/red.png", "HTTP");
    const vm = await openAvatarPage("avatar/preview");
    deliver(vm, kAvatarImg, { avatar_type: 2n, path, image_id: 1n });
    // The check for a network address respects case, so "HTTP" is taken as a file name. No such
    // file exists, which leads to the voip default.
    await expectAvatar("default_avatar_voip");
    expect(logged("will load: ")).toEqual([`will load: File: '${path}'`]);
    // An unchanged count proves that the server was not even contacted.
    expect(server.connections).toBe(connections);
  });
});

describe("the busy dialog", () => {
  // A function, because the dialog comes and goes during the test.
  const dialog = () => document.querySelector("[data-loading]");

  it('opens while "state" is 5, with "data" as its text or none, and closes otherwise', async () => {
    const vm = await openAvatarPage("avatar/preview");
    deliver(vm, kStateful, { state: 5n, data: "Uploading…" });
    await settle();
    expect(within(dialog() as HTMLElement).getByText("Uploading…")).toBeTruthy();
    deliver(vm, kStateful, { state: 2n });
    await settle();
    expect(dialog()).toBeNull();
    deliver(vm, kStateful, { state: 5n });
    await settle();
    // Shows that the dialog is open as well as empty: for a missing one the expression would be
    // undefined, not "".
    expect(dialog()?.textContent).toBe("");
    // A map without any "state" closes the dialog just like one with another number.
    deliver(vm, kStateful, {});
    await settle();
    expect(dialog()).toBeNull();
    expect(screen.getByRole("heading")).toBeTruthy(); // the page beneath stays
  });
});

describe("the title bar's buttons", () => {
  it("more opens the picture menu, which sends nothing by itself", async () => {
    const vm = await openAvatarPage("avatar/preview");
    deliver(vm, kMoreVisible, true);
    await userEvent.click(screen.getByRole("button", { name: "titlebar icon more" }));
    await settle();
    expect(actions().map((c) => c.args[1])).toEqual([5n]);
    // The three entries and the cancel button.
    expect(screen.getByRole("dialog").querySelectorAll("button")).toHaveLength(4);
    expect(errors).toEqual([]);
  });

  it("back elsewhere than Android sends action 8 only, and the page stays", async () => {
    system.configure({ operatingSystem: "ios" });
    await openAvatarPage("avatar/preview");
    await userEvent.click(screen.getByRole("button", { name: "titlebar icon back" }));
    await settle();
    // Action 8 is sent and the page waits for the host; it neither closes itself nor asks to close
    // the module.
    expect(actions().map((c) => c.args[1])).toEqual([5n, 8n]);
    expect(closes).toBe(0);
    expect(screen.getByRole("heading")).toBeTruthy();
  });

  it("back on Android sends nothing and closes the module from the first page", async () => {
    system.configure({ operatingSystem: "android" });
    await openAvatarPage("avatar/preview");
    await userEvent.click(screen.getByRole("button", { name: "titlebar icon back" }));
    expect(actions().map((c) => c.args[1])).toEqual([5n]);
    // With no page beneath, going back has nothing to return to and becomes one request to close
    // the module.
    expect(closes).toBe(1);
  });

  it("back on Android closes a page opened above another one", async () => {
    system.configure({ operatingSystem: "android" });
    const first = await openAvatarPage("avatar/preview");
    deliver(first, kTitle, "first");
    act(() => void CYRouter.instance.navigate("avatar/preview"));
    // Auto-confirm is off in this file, so the second page has no view model until the test
    // confirms the request that navigate made.
    const second = host.confirmCreate(host.lastRequestId(), "event");
    deliver(second, kTitle, "second");
    await settle();
    // Covered pages stay in the document but are hidden, so the last layer that is not hidden is
    // the one on top. Queries are kept within it because both pages have a heading and a back
    // button.
    const top = () =>
      [...document.querySelectorAll<HTMLElement>("[data-route]")].filter((l) => !l.hidden).at(-1)!;
    await userEvent.click(within(top()).getByRole("button", { name: "titlebar icon back" }));
    await settle();
    // The delivered titles tell the two pages apart: "first" on top means that the second has
    // gone.
    expect(within(top()).getByRole("heading").textContent).toBe("first");
    expect(closes).toBe(0);
    // One 5 from each page attaching, and no 8: on Android the back button does not inform the
    // host.
    expect(actions().map((c) => c.args[1])).toEqual([5n, 5n]);
  });
});
