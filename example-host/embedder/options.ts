import { parseArgs } from "node:util";
import {
  type HostDelivery,
  HostValueError,
  hostDeliveries,
  kHostOptions,
  kHostUsage,
} from "./host_script.ts";

/** How a run of the embedder goes, from its command line. */
export interface EmbedderOptions {
  /** The initial route that the host gives the module. */
  readonly route: string;
  /** The operating system the module sees. */
  readonly os: string;
  readonly textScaleFactor: number;
  /** The longest the run may take, from the module's start: a bound, not a window to fill. */
  readonly runMs: number;
  /** Where to save a PNG of the screen when the run stops, if anywhere. */
  readonly screenshot: string | undefined;
  /** The values the host gives the avatar preview. */
  readonly host: readonly HostDelivery[];
  readonly help: boolean;
}

export const kUsage = `usage: npm start -- [route] [--os android|ios|linux] [--text-scale 1.0] [--run-ms 10000] [--screenshot out.png]
                      [--avatar JSON] [--title TEXT] [--more] [--stateful JSON]

Starts the module on the route (default "avatar/preview"), sends "channel.connected", prints the
log records and actions the example host receives, then what is on screen: which page the route
built and what it shows. It stops once the first page is on screen and the module has gone quiet
(no event from the host and no change on screen for a moment), when the module asks to close its
screen, or after --run-ms milliseconds at the latest. With --screenshot it then saves a PNG of the
screen, drawn by headless Chromium.

${kHostUsage}`;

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
  try {
    host = hostDeliveries(values);
  } catch (error) {
    if (error instanceof HostValueError) throw new EmbedderUsageError(error.message);
    throw error;
  }
  return {
    route: positionals[0] ?? "avatar/preview",
    os: values.os,
    textScaleFactor: _positive("--text-scale", values["text-scale"]),
    runMs: _positive("--run-ms", values["run-ms"]),
    screenshot: values.screenshot,
    host,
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
      "run-ms": { type: "string", default: "10000" },
      screenshot: { type: "string" },
      ...kHostOptions,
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
