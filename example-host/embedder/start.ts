// The example host's embedder: starts the module in this process on a route, plays the host's
// platform side of the event channel and prints what the host receives, so that a person can
// follow the module's traffic. Run it through `npm start -- <route> [options]`.
import { parseArgs } from "node:util";
import { ExampleHost } from "../driver/example_host.ts";
import { installDocument } from "./dom.ts";
import { saveScreenshot } from "./screenshot.ts";

const kEventChannel = "com.norvane.lumisca/app_common.event";

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    os: { type: "string", default: "linux" },
    "text-scale": { type: "string", default: "1" },
    "run-ms": { type: "string", default: "1000" },
    screenshot: { type: "string" },
    help: { type: "boolean", short: "h", default: false },
  },
});

if (values.help) {
  console.log(`usage: npm start -- [route] [--os android|ios|linux] [--text-scale 1.0] [--run-ms 1000] [--screenshot out.png]

Starts the module on the route (default "avatar/preview"), sends "channel.connected", prints the
log records and actions the example host receives, and stops after --run-ms milliseconds or when
the module asks to close its screen; with --screenshot, it then saves a PNG of the screen (drawn
by headless Chromium).`);
  process.exit(0);
}

const route = positionals[0] ?? "avatar/preview";
const runMs = Number(values["run-ms"]);
const textScaleFactor = Number(values["text-scale"]);

function say(line: string): void {
  console.log(`[embedder] ${line}`);
}

const dom = installDocument();
const host = ExampleHost.load();
host.setEcho(true);

// Loaded only now: the toolkit needs the document from its first import on.
const { system } = await import("../../src/platform/system/index.ts");
const { channels } = await import("../../src/platform/channels/index.ts");
const { onUncaughtError } = await import("../../src/platform/errors/index.ts");

system.configure({ operatingSystem: values.os, initialRouteName: route, windowMetrics: { textScaleFactor } });
onUncaughtError((error) =>
  say(`uncaught error: ${error instanceof Error ? (error.stack ?? error) : String(error)}`),
);

let poller: ReturnType<typeof setInterval> | undefined;

function send(event: Map<string, unknown>): void {
  say(
    `event ${JSON.stringify(Object.fromEntries(event), (_k, v) => (typeof v === "bigint" ? Number(v) : v))}`,
  );
  channels.deliverEvent(kEventChannel, event);
}

/** Hands the host's queued events to the module. */
function feedHostEvents(): void {
  for (const event of host.takeEvents()) send(event);
}

channels.setStreamHandler(kEventChannel, {
  onListen: () => {
    say("the module listens on the event channel; the host connects");
    setTimeout(() => {
      feedHostEvents();
      send(new Map([["event", "channel.connected"]]));
      poller = setInterval(feedHostEvents, 20);
    }, 0);
  },
  onCancel: () => say("the module stopped listening on the event channel"),
});

function finish(reason: string): void {
  clearInterval(poller);
  say(reason);
  say(`on screen: ${describeScreen()}`);
  if (values.screenshot)
    void saveScreenshot(dom.window.document, values.screenshot, system.windowMetrics, say).then(process.exit);
  else process.exit(0);
}

/** The visible routes and what they show. */
function describeScreen(): string {
  const document = dom.window.document;
  const layers = [...document.querySelectorAll<HTMLElement>("[data-route]")].filter((layer) => !layer.hidden);
  if (layers.length === 0) return document.querySelector("[data-view]") ? "a white screen" : "nothing";
  return layers
    .map((layer) => {
      const text = layer.textContent?.trim();
      return `route "${layer.dataset.route}": ${text ? JSON.stringify(text) : "(draws nothing)"}`;
    })
    .join("; ");
}

system.onCloseRequested(() =>
  finish("the module asks the system to close its screen: control returns to the host"),
);

say(`starting the module on "${route}" (${values.os}, text scale ${textScaleFactor})`);
const { main } = await import("../../src/main.tsx");
main();
setTimeout(() => finish(`stopping after ${runMs} ms`), runMs);
