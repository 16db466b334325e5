// The package's own files (worker modules, assets, fonts), found the same way whether the module
// runs from its TypeScript sources or from its build, where this code sits in a bundled chunk and
// paths relative to `import.meta.url` no longer point into the sources.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** Where the build puts the module's JavaScript, below the package root; it mirrors the sources. */
export const kBuildFolder = "build";

let _root: string | undefined;

/** The package's root folder: the nearest folder above this code that holds a package.json. */
export function packageRoot(): string {
  _root ??= _nearestPackageFolder(dirname(fileURLToPath(import.meta.url)));
  return _root;
}

/** The path of one of the package's files, given from the package root ("assets/images/x.png"). */
export function packageFile(...segments: string[]): string {
  return join(packageRoot(), ...segments);
}

/** Whether this code runs from the TypeScript sources (under vitest or tsx) rather than from the build. */
export function runsFromSources(): boolean {
  return import.meta.url.endsWith(".ts");
}

/**
 * The module to load for a source of the package, given from the package root
 * ("src/platform/image_codec/sharp_codec_worker.ts"): the source itself when this code runs from
 * the sources, its built JavaScript otherwise.
 */
export function packageModule(source: string): URL {
  if (runsFromSources()) return pathToFileURL(packageFile(source));
  return pathToFileURL(packageFile(kBuildFolder, source.replace(/\.tsx?$/, ".js")));
}

function _nearestPackageFolder(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    if (existsSync(join(folder, "package.json"))) return folder;
    if (dirname(folder) === folder)
      throw new Error(`No package.json above ${from}: the package is incomplete`);
  }
}
