/*
 * Checks the compiled output on disk rather than the sources. One build, made before the tests, is
 * shared by the first two: one walks its files and tests where each import leads, the other starts
 * a worker from it. The last test leaves that build alone and drives the build functions over a
 * temporary folder, where file times can be changed freely.
 */
import { existsSync, readdirSync, readFileSync, utimesSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { builtinModules } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { buildIsCurrent, buildModule, kBuildEntries, kBuildFolder } from "../../scripts/build.mjs";
import { packageFile } from "../../src/platform/package_files/index.ts";
import { WorkerPool } from "../../src/platform/worker_pool/index.ts";

// Building takes well under a second alone; a busy machine and a started worker get more.
const kLimitMs = 60_000;

const buildFolder = kBuildFolder;

// The tests below read the folder directly, so without this they would meet a missing or outdated
// build.
beforeAll(() => buildModule(), kLimitMs);

/**
 * Descends into subfolders and returns one flat list of paths that keep the starting folder as
 * prefix, which the slicing and prefix check below rely on.
 */
function builtFiles(folder = buildFolder): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return builtFiles(path);
    return path.endsWith(".js") ? [path] : [];
  });
}

/** What a built file imports, statically or dynamically. */
function importsOf(file: string): string[] {
  const code = readFileSync(file, "utf8");
  // The optional parenthesis covers dynamic imports, and a bare `import "x"` matches too; only
  // double-quoted specifiers are found.
  return [...code.matchAll(/\b(?:from|import)\s*\(?\s*"([^"]+)"/g)].map((match) => match[1]!);
}

function packageName(specifier: string): string {
  const [scope, name] = specifier.split("/");
  return specifier.startsWith("@") ? `${scope}/${name}` : scope!;
}

describe("the build that npm start runs", () => {
  it("holds every entry, and its files import only built files, Node's modules and dependencies", () => {
    const { dependencies, devDependencies } = JSON.parse(readFileSync(packageFile("package.json"), "utf8"));
    for (const entry of kBuildEntries) {
      expect(existsSync(join(buildFolder, entry.replace(/\.tsx?$/, ".js"))), entry).toBe(true);
    }
    const wrong: string[] = [];
    for (const file of builtFiles()) {
      for (const specifier of importsOf(file)) {
        // Relative specifiers resolve from the importing file's own folder and must name an
        // existing file, extension included.
        const fine = specifier.startsWith(".")
          ? existsSync(resolve(dirname(file), specifier))
          : specifier.startsWith("node:") ||
            builtinModules.includes(specifier) ||
            Object.hasOwn(dependencies, packageName(specifier)) ||
            // The browser harness is a development tool, loaded only for --screenshot.
            (file.startsWith(join(buildFolder, "example-host", "browser")) &&
              Object.hasOwn(devDependencies, packageName(specifier)));
        if (!fine) wrong.push(`${file.slice(buildFolder.length + 1)}: ${specifier}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it(
    "starts the codec's worker as JavaScript, without a TypeScript loader",
    async () => {
      const worker = join(buildFolder, "src", "platform", "image_codec", "sharp_codec_worker.js");
      const pool = await WorkerPool.create(pathToFileURL(worker));
      // An unknown task needs no image, and matching the message keeps a worker that failed to
      // load from passing with some other error.
      await expect(pool.run("no such task")).rejects.toThrow('The worker has no task "no such task"');
    },
    kLimitMs,
  );

  it(
    "is built again once a source is newer than it, and only then",
    async () => {
      // A build of its own, of sources of its own, so that it meets no other build.
      const folder = await mkdtemp(join(tmpdir(), "module-build-"));
      const entry = join(folder, "sources", "entry.ts");
      const imported = join(folder, "sources", "imported.ts");
      const build = { entries: [entry], outdir: join(folder, "build") };
      try {
        await mkdir(dirname(entry));
        await writeFile(entry, 'import { kText } from "./imported.ts";\nconsole.log(kText);\n');
        await writeFile(imported, 'export const kText: string = "built";\n');
        // The second date is the modification time; a minute in the past leaves the coming build
        // clearly newer than both sources.
        for (const source of [entry, imported])
          utimesSync(source, new Date(0), new Date(Date.now() - 60_000));
        expect(buildIsCurrent(build)).toBe(false);
        expect(await buildModule(build)).toBe(true);
        expect(buildIsCurrent(build)).toBe(true);
        expect(await buildModule(build)).toBe(false);
        // Touches the imported file, not the entry, so the check must follow imports beyond the
        // listed entries.
        utimesSync(imported, new Date(), new Date());
        expect(buildIsCurrent(build)).toBe(false);
        expect(await buildModule(build)).toBe(true);
        expect(buildIsCurrent(build)).toBe(true);
        // A source that has vanished has no time to compare, yet must also make the build
        // outdated.
        await rm(imported);
        expect(buildIsCurrent(build)).toBe(false);
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },
    kLimitMs,
  );
});
