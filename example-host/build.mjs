// Builds the example host: libcalyra_app_sdk.so and the allocation probe that tests preload.
// With --asan both are built with AddressSanitizer into build-asan, beside the plain build.
import { execFileSync } from "node:child_process";
import { mkdirSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const asan = process.argv.includes("--asan");
const root = dirname(fileURLToPath(import.meta.url));
const src = join(root, "src");
/**
 * Separate folders keep the time check in `build` from taking a plain library for a sanitized one.
 */
const out = join(root, asan ? "build-asan" : "build");
mkdirSync(out, { recursive: true });

const cc = process.env.CC ?? "cc";
const flags = [
  "-std=c11",
  ...(asan ? ["-O1", "-fsanitize=address", "-fno-omit-frame-pointer"] : ["-O2"]),
  "-g",
  "-fPIC",
  "-shared",
  "-Wall",
  "-Wextra",
  "-Werror",
  "-fvisibility=hidden",
];
const hostSources = ["core.c", "variant.c", "view_model.c", "control.c"].map((f) => join(src, f));
const probeSources = [join(src, "free_probe.c")];

function newest(files) {
  return Math.max(...files.map((f) => statSync(f).mtimeMs));
}

function build(target, sources, extra) {
  const file = join(out, target);
  // The headers count as inputs of both libraries, so a change to any `.h` file in `src` rebuilds
  // both.
  const inputs = [
    ...sources,
    ...readdirSync(src)
      .filter((f) => f.endsWith(".h"))
      .map((f) => join(src, f)),
  ];
  try {
    // `statSync` throws when the target does not exist yet, which leads on to the compiler like an
    // outdated target does.
    if (statSync(file).mtimeMs >= newest(inputs)) return;
  } catch {
    // not built yet
  }
  // A compiler error throws here and ends the script, so a failure in the first library leaves the
  // second unbuilt. `-ldl` follows the sources because linkers may resolve libraries in
  // command-line order.
  execFileSync(cc, [...flags, "-o", file, ...sources, ...extra], { stdio: "inherit" });
  console.log(`built ${target}`);
}

build("libcalyra_app_sdk.so", hostSources, ["-Wl,-soname,libcalyra_app_sdk.so", "-ldl"]);
build("libexhost_free_probe.so", probeSources, ["-Wl,-soname,libexhost_free_probe.so", "-ldl"]);
