import type { Browser } from "playwright-core";
import { findChromium, kChromiumInstallHint } from "./find_chromium.mjs";

export { findChromium, kChromiumInstallHint };

// The machines that run the tests have no network beyond the package registries: these keep
// Chromium from reaching out at start (its updates, sync, field trials) and from waiting on it.
const _kOfflineArgs = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

/** Starts headless Chromium; fails with the install hint when there is none. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(`no Chromium found: ${kChromiumInstallHint}`);
  const { chromium } = await import("playwright-core").catch((error: unknown) => {
    throw new Error(
      "the browser harness needs playwright-core, a development package: install without --omit=dev",
      {
        cause: error,
      },
    );
  });
  // Chromium refuses to start as root with its sandbox on: only then does it run without it
  // (playwright passes --no-sandbox when `chromiumSandbox` is off).
  return chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: _kOfflineArgs,
    // The test run preloads the example host's allocation probe, and under AddressSanitizer the
    // sanitizer too; neither belongs in the browser, which hangs with a sanitizer preloaded.
    env: _withoutPreloads(process.env),
  });
}

function _withoutPreloads(env: NodeJS.ProcessEnv): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value !== undefined && name !== "LD_PRELOAD" && name !== "ASAN_OPTIONS") kept[name] = value;
  }
  return kept;
}
