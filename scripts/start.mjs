// Runs the module in the example host's embedder: builds the example host and, when a source is
// newer than its build, the module; then starts the built embedder with the route and options
// given after `npm start --`.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildModule } from "./build.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const build = spawnSync(process.execPath, [join(root, "example-host", "build.mjs")], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);
await buildModule();

const hostDir = join(root, "example-host", "build");
const run = spawnSync(
  process.execPath,
  // Source maps let the log records name the module's own files and lines.
  [
    "--enable-source-maps",
    join(root, "build", "example-host", "embedder", "start.js"),
    ...process.argv.slice(2),
  ],
  {
    stdio: "inherit",
    // On Android the module opens the host library by file name, through the library search path.
    env: {
      ...process.env,
      LD_LIBRARY_PATH: [hostDir, process.env.LD_LIBRARY_PATH].filter(Boolean).join(":"),
    },
  },
);
process.exit(run.status ?? 1);
