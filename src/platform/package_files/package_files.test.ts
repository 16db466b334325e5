/*
 * Runs one set of checks against two copies of the same module, the TypeScript sources and a fresh
 * build, and expects both to find the same package root and a worker file that exists on disk. The
 * built copy is imported dynamically because the build has to finish first.
 */
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { buildModule } from "../../../scripts/build.mjs";
import * as fromSources from "./index.ts";

type PackageFiles = typeof fromSources;

/**
 * Still undefined while the table of cases is made, so each row hands over a function that reads
 * it when its test runs.
 */
let fromBuild: PackageFiles;

beforeAll(async () => {
  await buildModule();
  const built = fromSources.packageFile("build", "src", "platform", "package_files", "index.js");
  fromBuild = await import(pathToFileURL(built).href);
}, 60_000);

describe("the package's own files", () => {
  it.each([
    ["the sources", () => fromSources, "src/platform/image_codec/sharp_codec_worker.ts"],
    ["the build", () => fromBuild, "build/src/platform/image_codec/sharp_codec_worker.js"],
  ])("are found from %s, with the modules that run there", (_where, files: () => PackageFiles, worker) => {
    const { packageFile, packageModule, packageRoot, runsFromSources } = files();
    expect(JSON.parse(readFileSync(packageFile("package.json"), "utf8")).name).toBe("calyra-avatar-module");
    expect(packageRoot()).toBe(fromSources.packageRoot());
    expect(runsFromSources()).toBe(worker.endsWith(".ts"));
    const module = fileURLToPath(packageModule("src/platform/image_codec/sharp_codec_worker.ts"));
    expect(module).toBe(packageFile(worker));
    expect(existsSync(module)).toBe(true);
  });
});
