// The example host's embedder: starts the module in this process on a route, plays the host's
// platform side of the event channel and the platform's services, makes the user's taps, and prints
// what the host receives and what the module asks of the platform, so that a person can follow the
// module's traffic. Run it through `npm start -- <route> [options]`.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { ExampleHost } from "../driver/example_host.ts";
import { installDocument } from "./dom.ts";
import { HostAnswers, presetHostDeliveries } from "./host_script.ts";
import { type EmbedderOptions, EmbedderUsageError, kUsage, parseOptions } from "./options.ts";
import { playPlatform } from "./platform_script.ts";
import type { ScreenSnapshot } from "./screenshot.ts";
import { describeTapStep, type TapStep, TapStepError, takeTapStep } from "./taps.ts";

const kEventChannel = "com.norvane.lumisca/app_common.event";

/** How often the host's queued events go to the module, once it is connected. */
const kPollMs = 20;

/**
 * Polls in a row in which the host sent nothing and nothing changed on screen, after which the
 * screen counts as shown: its view models are confirmed and its rebuilds are done.
 */
const kQuietPolls = 2;

function say(line: string): void {
  console.log(`[embedder] ${line}`);
}

function optionsOrExit(): EmbedderOptions {
  try {
    return parseOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof EmbedderUsageError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
}

const options = optionsOrExit();
if (options.help) {
  console.log(kUsage);
  process.exit(0);
}

const dom = installDocument();
const document = dom.window.document;
const host = ExampleHost.load();
host.setEcho(true);
// As a running host does: every view model the module asks for is confirmed, on the event channel.
host.setAutoConfirm("event");
presetHostDeliveries(host, options.host, say);
const hostAnswers = new HostAnswers(host, say);
const platform = playPlatform(options.platform, (line) => say(`platform: ${line}`));

// Loaded only now: the toolkit needs the document from its first import on.
const { system } = await import("../../src/platform/system/index.ts");
const { channels } = await import("../../src/platform/channels/index.ts");
const { onUncaughtError } = await import("../../src/platform/errors/index.ts");
const { describeScreen, editorOnTop, editorSaving, picturesLoading, visibleRoutes } = await import(
  "./screen.ts"
);
// Loaded only when asked for: the browser harness is a development tool.
const screenshots = options.screenshot === undefined ? undefined : await import("./screenshot.ts");

system.configure({
  operatingSystem: options.os,
  initialRouteName: options.route,
  windowMetrics: { textScaleFactor: options.textScaleFactor },
});
onUncaughtError((error) =>
  say(`uncaught error: ${error instanceof Error ? (error.stack ?? error) : String(error)}`),
);

let poller: ReturnType<typeof setInterval> | undefined;
let changesOnScreen = 0;
let firstPageShown = false;
new dom.window.MutationObserver(() => {
  changesOnScreen++;
  if (firstPageShown || visibleRoutes(document).length === 0) return;
  firstPageShown = true;
  say(`the first page is on screen, ${Math.round(performance.now())} ms after the process started`);
}).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });

function send(event: Map<string, unknown>): void {
  say(
    `event ${JSON.stringify(Object.fromEntries(event), (_k, v) => (typeof v === "bigint" ? Number(v) : v))}`,
  );
  channels.deliverEvent(kEventChannel, event);
}

/**
 * Whether the module waits for work of its own that shows nothing meanwhile: a picture being
 * picked (from the screen's lock upright until the editor shows it) or the editor's save.
 */
function working(): boolean {
  const upright = system.allowedOrientations;
  const pickingUpright = upright.length === 1 && upright[0] === "portraitUp" && !editorOnTop(document);
  return pickingUpright || editorSaving(document);
}

// ---------------------------------------------------------------- the user's taps and the screenshots

const taps: readonly TapStep[] = options.taps;
let tapsMade = 0;
const snapshots: ScreenSnapshot[] = [];
/** The number of taps after which the screen was last taken, so that each screen is taken once. */
let snapshotAfter = -1;
const screenshotFolder =
  options.screenshot !== undefined && taps.length > 0
    ? resolve(process.env.INIT_CWD ?? process.cwd(), options.screenshot)
    : undefined;
if (screenshotFolder !== undefined) mkdirSync(screenshotFolder, { recursive: true });

/** Takes the screen as it is now, for the screenshot of the taps made so far. */
function takeSnapshot(): void {
  if (screenshots === undefined || snapshotAfter === tapsMade) return;
  snapshotAfter = tapsMade;
  const file =
    screenshotFolder === undefined
      ? resolve(process.env.INIT_CWD ?? process.cwd(), options.screenshot!)
      : join(screenshotFolder, `${String(tapsMade).padStart(2, "0")}-${_slug(taps[tapsMade - 1])}.png`);
  snapshots.push(screenshots.snapshotScreen(document, system.windowMetrics, file));
}

function _slug(step: TapStep | undefined): string {
  if (step === undefined) return "start";
  const words = step.kind === "tap" ? step.name : step.kind;
  return (
    words
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-|-$/g, "")
      .slice(0, 40) || "tap"
  );
}

/** Makes the next tap; false when none is left. */
function tapNext(): boolean {
  const step = taps[tapsMade];
  if (step === undefined) return false;
  // Counted first: a tap may end the run at once (the system back on the first page closes the module).
  tapsMade++;
  say(`the user taps ${describeTapStep(step)}`);
  try {
    takeTapStep(visibleRoutes(document).at(-1), step, () => system.pressBack());
  } catch (error) {
    if (!(error instanceof TapStepError)) throw error;
    finish(`tap ${tapsMade} cannot be made: ${error.message}`, 1);
  }
  return true;
}

// ---------------------------------------------------------------- the run

let quietPolls = 0;

/**
 * Hands the host's queued events to the module and answers its actions; once the screen is shown
 * and the module quiet, takes the screen, then makes the next tap or stops.
 */
function poll(): void {
  const events = host.takeEvents();
  for (const event of events) send(event);
  platform.reportOrientations();
  hostAnswers.answerNewActions();
  const quiet = events.length === 0 && changesOnScreen === 0 && !picturesLoading(document) && !working();
  changesOnScreen = 0;
  quietPolls = quiet && firstPageShown ? quietPolls + 1 : 0;
  if (quietPolls < kQuietPolls) return;
  quietPolls = 0;
  takeSnapshot();
  if (!tapNext()) {
    finish(
      taps.length > 0
        ? "the user has made every tap and the module is quiet"
        : "the first page is on screen and the module is quiet",
    );
  }
}

channels.setStreamHandler(kEventChannel, {
  onListen: () => {
    say("the module listens on the event channel; the host connects");
    setTimeout(() => {
      for (const event of host.takeEvents()) send(event);
      send(new Map([["event", "channel.connected"]]));
      poller = setInterval(poll, kPollMs);
    }, 0);
  },
  onCancel: () => say("the module stopped listening on the event channel"),
});

let finished = false;

function finish(reason: string, status = 0): void {
  if (finished) return;
  finished = true;
  clearInterval(poller);
  const untaken = taps.length - tapsMade;
  say(`stopping: ${reason}${untaken > 0 && status === 0 ? ` (${untaken} of the taps not made)` : ""}`);
  say(`on screen: ${describeScreen(document)}`);
  const exitStatus = status || (untaken > 0 ? 1 : 0);
  if (screenshots === undefined) process.exit(exitStatus);
  takeSnapshot();
  void screenshots.saveScreenshots(snapshots, say).then((saved) => process.exit(exitStatus || saved));
}

system.onCloseRequested(() =>
  finish("the module asks the system to close its screen; control returns to the host"),
);

say(`starting the module on "${options.route}" (${options.os}, text scale ${options.textScaleFactor})`);
const { main } = await import("../../src/main.tsx");
main();
setTimeout(() => {
  finish(
    `${options.runMs} ms have passed${firstPageShown ? "" : " and no page is on screen"}`,
    firstPageShown ? 0 : 1,
  );
}, options.runMs);
