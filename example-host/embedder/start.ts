// The example host's embedder: starts the module in this process on a route, plays the host's
// platform side of the event channel and prints what the host receives, so that a person can
// follow the module's traffic. Run it through `npm start -- <route> [options]`.
import { ExampleHost } from "../driver/example_host.ts";
import { installDocument } from "./dom.ts";
import { presetHostDeliveries } from "./host_script.ts";
import { type EmbedderOptions, EmbedderUsageError, kUsage, parseOptions } from "./options.ts";

const kEventChannel = "com.norvane.lumisca/app_common.event";

/** How often the host's queued events go to the module, once it is connected. */
const kPollMs = 20;

/**
 * Polls in a row in which the host sent nothing and nothing changed on screen, after which the
 * first page counts as shown: its view models are confirmed and its rebuilds are done.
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

// Loaded only now: the toolkit needs the document from its first import on.
const { system } = await import("../../src/platform/system/index.ts");
const { channels } = await import("../../src/platform/channels/index.ts");
const { onUncaughtError } = await import("../../src/platform/errors/index.ts");
const { describeScreen, picturesLoading, visibleRoutes } = await import("./screen.ts");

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

let quietPolls = 0;

/** Hands the host's queued events to the module, and stops once the first page is shown and quiet. */
function poll(): void {
  const events = host.takeEvents();
  for (const event of events) send(event);
  const quiet = events.length === 0 && changesOnScreen === 0 && !picturesLoading(document);
  changesOnScreen = 0;
  quietPolls = quiet && firstPageShown ? quietPolls + 1 : 0;
  if (quietPolls >= kQuietPolls) finish("the first page is on screen and the module is quiet");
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

function finish(reason: string, status = 0): void {
  clearInterval(poller);
  say(`stopping: ${reason}`);
  say(`on screen: ${describeScreen(document)}`);
  if (options.screenshot === undefined) process.exit(status);
  // Loaded only when asked for: the browser harness is a development tool.
  void import("./screenshot.ts")
    .then(({ saveScreenshot }) => saveScreenshot(document, options.screenshot!, system.windowMetrics, say))
    .then((saved) => process.exit(status || saved));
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
