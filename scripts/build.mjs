// Builds the module, its worker and the example host's embedder to JavaScript under build/, file by
// file, the sources' folders mirrored (src/main.tsx becomes build/src/main.js). Each file keeps its
// own module, as under tsx: a bundle would rename classes that name themselves (`class _CYRouter`),
// and the log records would name them so. Packages load from node_modules as they are, native
// parts included. Run with `node scripts/build.mjs` (`--force` to rebuild although nothing
// changed); `npm start` builds first.
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/** Where the build goes unless told otherwise. */
export const kBuildFolder = join(root, "build");

// What a build read, and when: the build is stale once one of them is newer or gone.
const metaFileOf = (outdir) => join(outdir, "meta.json");

/** What runs from the build: the module, the codec's worker, and the embedder with its save run. */
export const kBuildEntries = [
  "src/main.tsx",
  "src/platform/image_codec/sharp_codec_worker.ts",
  "example-host/embedder/start.ts",
  "example-host/embedder/save_picture.ts",
];

// Inputs that shape every output without being imported.
const configInputs = ["scripts/build.mjs", "package.json", "tsconfig.json"];

/**
 * Whether the build of `entries` in `outdir` holds every entry and nothing it was made from has
 * changed since. Entries are paths from the package root (or absolute).
 */
export function buildIsCurrent({ entries = kBuildEntries, outdir = kBuildFolder } = {}) {
  let meta;
  try {
    meta = JSON.parse(readFileSync(metaFileOf(outdir), "utf8"));
  } catch {
    return false;
  }
  if (entries.some((entry) => !meta.entries.includes(entry))) return false;
  return [...meta.inputs, ...configInputs].every((input) => {
    try {
      return statSync(resolve(root, input)).mtimeMs <= meta.builtAtMs;
    } catch {
      return false; // an input that is gone
    }
  });
}

/**
 * Builds `entries` into `outdir` unless the build there is current (or always, with `force`);
 * completes with whether it built. Every file is written beside its place and renamed into it, so
 * that a process that starts from the build meanwhile, or a build beside this one, never reads
 * half a file.
 */
export async function buildModule({ force = false, entries = kBuildEntries, outdir = kBuildFolder } = {}) {
  if (!force && buildIsCurrent({ entries, outdir })) return false;
  const startedAtMs = Date.now();
  const sources = await _sourcesOf(entries, outdir);
  const result = await build({
    absWorkingDir: root,
    entryPoints: sources,
    outbase: ".",
    outdir,
    bundle: false,
    format: "esm",
    platform: "node",
    target: "node20",
    sourcemap: "linked",
    write: false,
    logLevel: "warning",
  });
  const written = new Set();
  for (const file of result.outputFiles) {
    const text = file.path.endsWith(".js") ? _withJavaScriptImports(file.text) : file.text;
    mkdirSync(dirname(file.path), { recursive: true });
    const temporary = `${file.path}.${process.pid}.tmp`;
    writeFileSync(temporary, text);
    renameSync(temporary, file.path);
    written.add(file.path);
  }
  const metaFile = metaFileOf(outdir);
  _removeLeftovers(outdir, new Set([...written, metaFile]));
  const meta = { entries, builtAtMs: startedAtMs, inputs: sources };
  const temporary = `${metaFile}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(meta, null, 1)}\n`);
  renameSync(temporary, metaFile);
  return true;
}

/** The package's own source files that `entries` import, directly or through others. */
async function _sourcesOf(entries, outdir) {
  const { metafile } = await build({
    absWorkingDir: root,
    entryPoints: entries,
    bundle: true,
    packages: "external",
    platform: "node",
    format: "esm",
    outdir, // nothing is written: only the inputs are wanted
    write: false,
    metafile: true,
    logLevel: "error",
  });
  return Object.keys(metafile.inputs).filter((input) => !input.startsWith("node_modules/"));
}

// The sources import each other by their own names ("./cy_app.tsx", "./find_chromium.mjs"); every
// built file is a ".js". esbuild prints every import on a line of its own, so a specifier is easy
// to find.
function _withJavaScriptImports(code) {
  return code.replace(/(\b(?:from|import)\s*\(?\s*)"(\.\.?\/[^"\n]*)\.(?:tsx?|mjs)"/g, '$1"$2.js"');
}

// Removes what is not to keep: the files of sources that are gone, and the leftovers of writes
// that did not finish.
function _removeLeftovers(folder, keep) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) _removeLeftovers(path, keep);
    else if (!keep.has(path) && !_isRecentTemporary(path)) rmSync(path, { force: true });
  }
}

// Another build may be writing this one right now, or may just have renamed it into its place.
function _isRecentTemporary(path) {
  if (!path.endsWith(".tmp")) return false;
  try {
    return Date.now() - statSync(path).mtimeMs < 60_000;
  } catch {
    return true; // gone already
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const startedAt = performance.now();
  const built = await buildModule({ force: process.argv.includes("--force") });
  const where = relative(process.cwd(), kBuildFolder) || ".";
  console.log(
    built
      ? `built the module into ${where} in ${Math.round(performance.now() - startedAt)} ms`
      : `the module's build in ${where} is up to date`,
  );
}
