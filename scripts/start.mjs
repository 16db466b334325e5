// Runs the module in the example host's embedder: builds the example host, then starts the
// embedder with the route and options given after `npm start --`.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const build = spawnSync(process.execPath, [join(root, "example-host", "build.mjs")], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const hostDir = join(root, "example-host", "build");
const run = spawnSync(
  process.execPath,
  ["--import", "tsx", join(root, "example-host", "embedder", "start.ts"), ...process.argv.slice(2)],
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
