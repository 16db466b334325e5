/*
 * Runs the built embedder as a child process, once per case, and checks the transcript it prints.
 * The module is built and a photo generated once beforehand; after that the cases overlap in time
 * and share both without changing them. Most cases pass the output lines through an order check
 * and then compare the last line, which describes the final screen. Cases that must fail await the
 * rejected process promise and read its exit code and captured output.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildModule } from "../../scripts/build.mjs";
import { packageFile } from "../../src/platform/package_files/index.ts";
import { kExampleHostBuildDir } from "../driver/example_host.ts";

// A run spawns a node process that loads jsdom, React and the module: it takes about a second
// alone and several on a busy machine, so each test has a limit that fits a spawned process, and
// the embedder's own bound is no nearer.
const kRunLimitMs = 60_000;

/**
 * This is the compiled script, so the tests see source changes only through the build in
 * beforeAll.
 */
const embedder = packageFile("build", "example-host", "embedder", "start.js");

const dir = mkdtempSync(join(tmpdir(), "embedder-run-"));
/** A photo for the picker: larger than 1080 × 1080, red on the left and blue on the right. */
const photo = join(dir, "photo.jpg");

beforeAll(async () => {
  await sharp({ create: { width: 1600, height: 1200, channels: 3, background: "#0000ff" } })
    .composite([{ input: { create: { width: 800, height: 1200, channels: 3, background: "#ff0000" } } }])
    .jpeg()
    .toFile(photo);
  // Every case spawns the output of this build, so it has to finish before the first run; the hook
  // gets the long limit for that reason.
  await buildModule();
}, kRunLimitMs);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The embedder's transcript of one run of the built module; fails when the embedder fails. */
async function run(...args: string[]): Promise<string[]> {
  // The promisified execFile rejects when the process exits with a code other than 0 or is killed
  // at the timeout, and the error carries code, stdout and stderr. The case's own arguments come
  // last because parseArgs keeps the last value of an option that is not repeatable, so a case can
  // override the --run-ms given here. LD_LIBRARY_PATH replaces an inherited value and lets the
  // child's loader search the example host's build folder.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ["--enable-source-maps", embedder, "--run-ms", `${kRunLimitMs}`, ...args],
    {
      encoding: "utf8",
      env: { ...process.env, LD_LIBRARY_PATH: kExampleHostBuildDir },
      timeout: kRunLimitMs,
    },
  );
  // Without trimEnd the final newline would leave an empty last entry, and the checks on
  // lines.at(-1) would read that instead of the screen's description.
  return stdout.trimEnd().split("\n");
}

/** Fails unless the transcript has a line for each pattern, in the patterns' order. */
function inOrder(lines: string[], patterns: RegExp[]): void {
  // Each search starts after the line matched before: a match at index 4 makes the next one start
  // at 5. Other lines may lie between, but one line cannot serve two patterns. The patterns must
  // not carry the g flag, since test() would then remember a position from line to line.
  let from = 0;
  for (const pattern of patterns) {
    const index = lines.findIndex((line, i) => i >= from && pattern.test(line));
    if (index < 0) throw new Error(`no line matches ${pattern} after line ${from} of:\n${lines.join("\n")}`);
    from = index + 1;
  }
}

describe.concurrent("the built embedder", () => {
  it.each([["linux"], ["android"]])(
    "starts the module on a route, shows the host's traffic and stops once the page is on screen (%s)",
    async (os) => {
      const lines = await run("avatar/preview", "--os", os);
      inOrder(lines, [
        /^Calyra avatar screens/,
        /^\[host log 6\] main\.tsx:\d+ main: $/,
        /^\[host log 6\] cy_app\.tsx:\d+ MyApp\.build: $/,
        /^\[host log 6\] cy_app\.tsx:\d+ _CYAppState\.initState: app init state$/,
        /^\[embedder\] event \{"event":"channel\.connected"\}$/,
        /: channel connected$/,
        /^\[host log 7\] cy_router\.tsx:\d+ CYRouter\._buildPage: uri = calyra:\/\/page\/avatar\/preview$/,
        /^\[embedder\] the first page is on screen, \d+ ms after the process started$/,
        /^\[embedder\] stopping: the first page is on screen and the module is quiet$/,
      ]);
      // No host values are given in this run, so the page is built but has no text to show.
      expect(lines.at(-1)).toBe(
        '[embedder] on screen: route "avatar/preview": page AvatarViewPage, draws nothing',
      );
      // An error reported midway need not change the last line or the exit code, so the whole
      // transcript is searched for one.
      expect(lines.filter((line) => line.includes("uncaught error"))).toEqual([]);
    },
    kRunLimitMs,
  );

  // The lookup drops one slash after the authority and ignores the query. The full URI therefore
  // finds "profile/edit_picture", while "/avatar/preview" still has a slash of its own left and
  // matches no page. "CancelRevertDone" is the text of several elements, which textContent joins
  // without separators.
  it.each([
    ["nope/route", 'route "nope/route": no page (the path "nope/route" has none), draws nothing'],
    [
      "/avatar/preview",
      'route "/avatar/preview": no page (the path "/avatar/preview" has none), draws nothing',
    ],
    [
      "calyra://page/profile/edit_picture?x=1",
      'route "calyra://page/profile/edit_picture?x=1": page ImageEditorPage, shows "CancelRevertDone"',
    ],
  ])(
    "says which page the route %j built",
    async (route, screen) => {
      const lines = await run(route);
      expect(lines.at(-1)).toBe(`[embedder] on screen: ${screen}`);
    },
    kRunLimitMs,
  );

  it(
    "names a route that is no page URI, whose build fails",
    async () => {
      // "%zz" is not a valid percent escape, so parsing the name throws. The run itself still
      // exits with 0, and the failure appears only in the description of the screen.
      const lines = await run("avatar/preview?params=%zz");
      expect(lines.at(-1)).toMatch(
        /^\[embedder\] on screen: route "avatar\/preview\?params=%zz": no page \(the name is no page URI: .*percent-encoding.*\), its build failed$/,
      );
    },
    kRunLimitMs,
  );

  // The title and the nickname run together in the expected text because textContent puts nothing
  // between elements; the default picture adds no text, which leaves the title alone.
  it.each([
    [
      "a text avatar",
      '{"avatar_type":1,"avatar_nickname":"Ada Lovelace"}',
      /: avatar = \{avatar_type: 1, avatar_nickname: Ada Lovelace\}$/,
      'shows "Profile photoAda Lovelace"',
    ],
    ["a default picture", '{"avatar_type":7}', /: loadingProgress: completed$/, 'shows "Profile photo"'],
  ])(
    "shows %s from the host's avatar map, once loaded, with the host's title and more button",
    async (_, avatar, shown, screen) => {
      const lines = await run("avatar/preview", "--avatar", avatar, "--title", "Profile photo", "--more");
      // The properties arrive as 10019, 10021, 10020, an order that differs from that of the
      // options on the command line, where the title precedes --more.
      inOrder(lines, [
        /^\[embedder\] the host gives every avatar preview property 10019: \{"avatar_type":/,
        /^\[embedder\] the host gives every avatar preview property 10021: true$/,
        /^\[embedder\] the host gives every avatar preview property 10020: "Profile photo"$/,
        /^\[host\] action 5 on view model type 2, params null$/,
        shown,
        /^\[embedder\] stopping: the first page is on screen and the module is quiet$/,
      ]);
      expect(lines.at(-1)).toBe(
        `[embedder] on screen: route "avatar/preview": page AvatarViewPage, ${screen}`,
      );
      expect(lines.filter((line) => line.includes("uncaught error"))).toEqual([]);
    },
    kRunLimitMs,
  );

  it(
    "walks the new-photo road with the user's taps: the camera, the picker's photo, the editor's save, the new avatar",
    async () => {
      // Each tap needs the screen that the one before it opened: the more button brings up the
      // menu with "Take a photo", and the picked photo brings up the editor with "Done". No
      // --avatar is given, so the avatar at the end comes from the save.
      const lines = await run(
        "avatar/preview",
        "--title",
        "Profile photo",
        "--more",
        "--pick-image",
        photo,
        "--tap",
        "titlebar icon more",
        "--tap",
        "Take a photo",
        "--tap",
        "Done",
      );
      // The order matters here: portrait is set before the camera opens, and the other
      // orientations return only after the saved file has been reported to the host in action 6.
      inOrder(lines, [
        /^\[embedder\] the user taps "titlebar icon more"$/,
        /^\[embedder\] the user taps "Take a photo"$/,
        /^\[host\] action 3 on view model type 2, params null$/,
        /^\[embedder\] platform: the module allows the orientations portraitUp$/,
        /^\[embedder\] platform: the module asks for camera: granted$/,
        new RegExp(
          `^\\[embedder\\] platform: the module opens the camera, for at most 1080 x 1080: the user's picture is ${photo}$`,
        ),
        /^\[embedder\] the user taps "Done"$/,
        /: result = \[object Object\]$/,
        /^\[host\] action 6 on view model type 2, params \{"url":".*\.png"\}$/,
        /^\[embedder\] platform: the module allows the orientations landscapeRight, landscapeLeft, portraitUp, portraitDown$/,
        /^\[embedder\] the host answers with property 10019: \{"avatar_type":2,"path":".*","image_id":1\}$/,
        /: loadingProgress: completed$/,
        /^\[embedder\] stopping: the user has made every tap and the module is quiet$/,
      ]);
      expect(lines.at(-1)).toBe(
        '[embedder] on screen: route "avatar/preview": page AvatarViewPage, shows "Profile photo"',
      );
      expect(lines.filter((line) => line.includes("uncaught error"))).toEqual([]);
      // The edited picture: the frame's first square, the middle of the picker's 1080 × 810 copy.
      const url = /"url":"(.*)"/.exec(lines.find((line) => line.startsWith("[host] action 6"))!)![1]!;
      // The 1600 × 1200 photo scaled by 0.675 gives 1080 × 810, whose largest square has sides of
      // 810. The format is read from the content, which is JPEG although the reported name ends in
      // .png. The file outlives the child process, so it is removed here even when the check
      // fails.
      try {
        expect(await sharp(url).metadata()).toMatchObject({ format: "jpeg", width: 810, height: 810 });
      } finally {
        await rm(url, { force: true });
      }
    },
    kRunLimitMs,
  );

  it(
    "offers the settings page after a refusal without rationale, and prints that the module opens it",
    async () => {
      // On Android the library falls under the storage permission, so that is the one refused;
      // permissions not named stay granted. With --no-rationale the answer to the rationale
      // question is no, which leads to the dialog offering "Open settings".
      const lines = await run(
        "avatar/preview",
        "--os",
        "android",
        "--more",
        "--permission",
        "storage=permanentlyDenied",
        "--no-rationale",
        "--tap",
        "titlebar icon more",
        "--tap",
        "Choose from the library",
        "--tap",
        "Open settings",
      );
      inOrder(lines, [
        /^\[host\] action 2 on view model type 2, params null$/,
        /^\[embedder\] platform: the module asks for storage: permanentlyDenied$/,
        /^\[embedder\] platform: the module asks whether to explain why it needs storage: no$/,
        /^\[host\] action 2 on view model type 5, params null$/,
        /^\[embedder\] the host answers with property stateful: \{"title":"Photo access is off",/,
        /^\[embedder\] the user taps "Open settings"$/,
        /^\[embedder\] platform: the module opens the application's page in the system settings$/,
        /^\[embedder\] stopping: the user has made every tap and the module is quiet$/,
      ]);
      expect(lines.filter((line) => line.includes("the module opens the camera"))).toEqual([]);
    },
    kRunLimitMs,
  );

  it(
    "stops with a failure at a tap that the screen does not offer, naming what it does offer",
    async () => {
      // "Take a photo" sits in the menu that the more button opens, and that button has not been
      // tapped. Such a run exits with 1, and its transcript up to the stop is still available as
      // stdout on the error.
      await expect(run("avatar/preview", "--more", "--tap", "Take a photo")).rejects.toMatchObject({
        code: 1,
        stdout: expect.stringContaining(
          '[embedder] stopping: tap 1 cannot be made: no "Take a photo" to tap on the top route; its buttons: "titlebar icon back", "titlebar icon more"\n',
        ),
      });
    },
    kRunLimitMs,
  );

  it(
    "refuses a host value that is no JSON object",
    async () => {
      // "[4]" parses as JSON but is an array, so this tests the demand for an object rather than
      // the parser. Exit code 2 marks a refused command line, as opposed to 1 for a run that
      // failed.
      await expect(run("--avatar", "[4]")).rejects.toMatchObject({
        code: 2,
        stderr: expect.stringContaining("--avatar takes a JSON object, not [4]"),
      });
    },
    kRunLimitMs,
  );

  it(
    "refuses a command line it cannot run, with the usage",
    async () => {
      // This value overrides the valid --run-ms that the helper puts first. Number("soon") is NaN,
      // which fails the greater-than-zero test; the message is followed by a blank line and the
      // usage text.
      await expect(run("--run-ms", "soon")).rejects.toMatchObject({
        code: 2,
        stderr: expect.stringContaining(
          '--run-ms takes a positive number, not "soon"\n\nusage: npm start --',
        ),
      });
    },
    kRunLimitMs,
  );
});
