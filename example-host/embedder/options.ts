import { parseArgs } from "node:util";
import {
  type HostDelivery,
  HostValueError,
  hostDeliveries,
  kHostOptions,
  kHostUsage,
} from "./host_script.ts";
import {
  kPlatformOptions,
  kPlatformUsage,
  PlatformAnswerError,
  type PlatformAnswers,
  platformAnswers,
} from "./platform_script.ts";
import { kBack, kOutside, parseTapStep, type TapStep } from "./taps.ts";

/** How a run of the embedder goes, from its command line. */
export interface EmbedderOptions {
  /** The initial route that the host gives the module. */
  readonly route: string;
  /** The operating system the module sees. */
  readonly os: string;
  readonly textScaleFactor: number;
  /** The longest the run may take, from the module's start: a bound, not a window to fill. */
  readonly runMs: number;
  /**
   * Where to save PNGs of the screen, if anywhere: without taps the file for the screen when the
   * run stops, with taps the folder for one screen before the first tap and one after each.
   */
  readonly screenshot: string | undefined;
  /** The values the host gives the avatar preview. */
  readonly host: readonly HostDelivery[];
  /** What the platform's services answer. */
  readonly platform: PlatformAnswers;
  /** The user's taps, in order, each once the module is quiet. */
  readonly taps: readonly TapStep[];
  readonly help: boolean;
}

/** The bound of a run without --run-ms: a run with taps walks several screens, one save included. */
const kRunMs = 10_000;
const kRunMsWithTaps = 30_000;

export const kUsage = `usage: npm start -- [route] [--os android|ios|linux] [--text-scale 1.0] [--run-ms MS] [--screenshot PATH]
                      [--tap TEXT]... [--avatar JSON] [--title TEXT] [--more] [--stateful JSON] [--stateless JSON]
                      [--pick-image FILE|cancel|fail] [--permission NAME=STATUS]... [--no-rationale]

Starts the module on the route (default "avatar/preview"), sends "channel.connected", prints the
log records and actions the example host receives and the module's calls to the platform, then
what is on screen: which page the route built and what it shows. It stops once the first page is
on screen and the module has gone quiet (no event from the host, no change on screen, no picture
loading, no picture being picked or saved), when the module asks to close its screen, or after
--run-ms milliseconds at the latest (${kRunMs}, or ${kRunMsWithTaps} with taps).

The user's taps, each made once the module is quiet, in the order given:
  --tap TEXT        taps the button of that text or accessible name on the top screen (or else
                    that text), such as "titlebar icon more", "Take a photo" or "Done";
                    "${kOutside}" taps outside the top popup, "${kBack}" is the system's back
The run then stops once the module is quiet after the last tap.

--screenshot saves what is on screen as PNG, drawn by headless Chromium: without taps to the file
PATH when the run stops; with taps into the folder PATH, one screen before the first tap
(00-start.png) and one after each (01-titlebar-icon-more.png, ...).

${kHostUsage}

${kPlatformUsage}`;

/** A command line that the embedder cannot run; its message says what is wrong. */
export class EmbedderUsageError extends Error {
  constructor(message: string) {
    super(`${message}\n\n${kUsage}`);
    this.name = "EmbedderUsageError";
  }
}

/** The options of a command line (without the node and script arguments). */
export function parseOptions(args: readonly string[]): EmbedderOptions {
  let parsed: ReturnType<typeof _parse>;
  try {
    parsed = _parse(args);
  } catch (error) {
    throw new EmbedderUsageError(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  if (positionals.length > 1) throw new EmbedderUsageError(`one route only, not ${positionals.length}`);
  let host: HostDelivery[];
  let platform: PlatformAnswers;
  try {
    host = hostDeliveries(values);
    platform = platformAnswers(values);
  } catch (error) {
    if (error instanceof HostValueError || error instanceof PlatformAnswerError)
      throw new EmbedderUsageError(error.message);
    throw error;
  }
  const taps = (values.tap ?? []).map(parseTapStep);
  if (taps.length > 0 && values.screenshot?.toLowerCase().endsWith(".png"))
    throw new EmbedderUsageError(`with --tap, --screenshot takes a folder, not ${values.screenshot}`);
  const runMs = values["run-ms"];
  return {
    route: positionals[0] ?? "avatar/preview",
    os: values.os,
    textScaleFactor: _positive("--text-scale", values["text-scale"]),
    runMs: runMs === undefined ? (taps.length > 0 ? kRunMsWithTaps : kRunMs) : _positive("--run-ms", runMs),
    screenshot: values.screenshot,
    host,
    platform,
    taps,
    help: values.help,
  };
}

function _parse(args: readonly string[]) {
  return parseArgs({
    args: [...args],
    allowPositionals: true,
    options: {
      os: { type: "string", default: "linux" },
      "text-scale": { type: "string", default: "1" },
      "run-ms": { type: "string" },
      screenshot: { type: "string" },
      tap: { type: "string", multiple: true },
      ...kHostOptions,
      ...kPlatformOptions,
      help: { type: "boolean", short: "h", default: false },
    },
  });
}

function _positive(option: string, text: string): number {
  const value = Number(text);
  if (!(value > 0) || !Number.isFinite(value)) {
    throw new EmbedderUsageError(`${option} takes a positive number, not ${JSON.stringify(text)}`);
  }
  return value;
}
