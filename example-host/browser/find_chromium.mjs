// Finds the Chromium that layout tests and screenshots drive. Plain JavaScript, so that the test
// runner's script can ask before any TypeScript loads.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** How to get a browser when none is found; the skip notices print it. */
export const kChromiumInstallHint =
  "install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium executable";

const kNames = ["chromium", "chromium-browser"];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when it is set, else the first `chromium` on PATH; none when there is neither. */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured) return executable(configured) ? configured : undefined;
  for (const dir of (env.PATH ?? "").split(delimiter).filter(Boolean))
    for (const name of kNames) if (executable(join(dir, name))) return join(dir, name);
  return undefined;
}
