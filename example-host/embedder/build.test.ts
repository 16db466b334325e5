import { existsSync, readdirSync, readFileSync, statSync, utimesSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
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

beforeAll(() => buildModule(), kLimitMs);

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
  return [...code.matchAll(/\b(?:from|import)\s*\(?\s*"([^"]+)"/g)].map((match) => match[1]!);
}

function packageName(specifier: string): string {
  const [scope, name] = specifier.split("/");
  return specifier.startsWith("@") ? `${scope}/${name}` : scope!;
}

describe("the build that npm start runs", () => {
  it("holds every entry, and its files import only built files, Node's modules and dependencies", () => {
    const { dependencies } = JSON.parse(readFileSync(packageFile("package.json"), "utf8"));
    for (const entry of kBuildEntries) {
      expect(existsSync(join(buildFolder, entry.replace(/\.tsx?$/, ".js"))), entry).toBe(true);
    }
    const wrong: string[] = [];
    for (const file of builtFiles()) {
      for (const specifier of importsOf(file)) {
        const fine = specifier.startsWith(".")
          ? existsSync(resolve(dirname(file), specifier))
          : specifier.startsWith("node:") ||
            builtinModules.includes(specifier) ||
            Object.hasOwn(dependencies, packageName(specifier));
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
      await expect(pool.run("no such task")).rejects.toThrow('The worker has no task "no such task"');
    },
    kLimitMs,
  );

  it(
    "is built again once a source is newer than it, and only then",
    async () => {
      // A build of its own, so that the builds of other tests do not meet this one.
      const outdir = await mkdtemp(join(tmpdir(), "module-build-"));
      const source = packageFile("src", "main.tsx");
      const { atime, mtime } = statSync(source);
      try {
        expect(buildIsCurrent({ outdir })).toBe(false);
        expect(await buildModule({ outdir })).toBe(true);
        expect(buildIsCurrent({ outdir })).toBe(true);
        utimesSync(source, atime, new Date());
        expect(buildIsCurrent({ outdir })).toBe(false);
        expect(await buildModule({ outdir })).toBe(true);
        expect(await buildModule({ outdir })).toBe(false);
      } finally {
        utimesSync(source, atime, mtime);
        await rm(outdir, { recursive: true, force: true });
      }
    },
    kLimitMs,
  );
});
