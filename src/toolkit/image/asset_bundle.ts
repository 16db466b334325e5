import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { fileSystem } from "../../platform/file_system/index.ts";

/** Where assets are read from, by key ("images/image.jpg"). */
export interface AssetBundle {
  load(key: string): Promise<Uint8Array>;
}

/** The assets in one folder: a key is a path below it, with "/" between its parts. */
export class DirectoryAssetBundle implements AssetBundle {
  constructor(readonly directory: string) {}

  load(key: string): Promise<Uint8Array> {
    return fileSystem.file(join(this.directory, ...key.split("/"))).readAsBytes();
  }

  toString(): string {
    return `DirectoryAssetBundle("${this.directory}")`;
  }
}

let _assetsDirectory: string | undefined;

/**
 * The module's own "assets" folder: beside the package.json of the package that this code runs
 * from, found by walking up from this file, which works both from the sources and from a bundle
 * placed anywhere inside the package.
 */
export function assetsDirectory(): string {
  if (_assetsDirectory === undefined) {
    const start = dirname(fileURLToPath(import.meta.url));
    let directory = start;
    while (!existsSync(join(directory, "package.json"))) {
      const parent = dirname(directory);
      if (parent === directory) {
        throw new Error(`No package.json in ${start} or above it: the module's assets cannot be found`);
      }
      directory = parent;
    }
    _assetsDirectory = join(directory, "assets");
  }
  return _assetsDirectory;
}

/** The module's own assets. */
export const rootBundle: AssetBundle = new (class _RootAssetBundle implements AssetBundle {
  load(key: string): Promise<Uint8Array> {
    return new DirectoryAssetBundle(assetsDirectory()).load(key);
  }

  toString(): string {
    return "rootBundle";
  }
})();
