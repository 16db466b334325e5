import { open, readFile, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FileSystem, LocalFile } from "./file_system.ts";

class _NodeFile implements LocalFile {
  constructor(readonly path: string) {}

  async writeAsBytes(bytes: Uint8Array, { flush = false }: { flush?: boolean } = {}): Promise<LocalFile> {
    // "w" truncates an existing file, so no old bytes survive past the new end.
    const handle = await open(this.path, "w");
    try {
      await handle.writeFile(bytes);
      if (flush) await handle.sync();
    } finally {
      await handle.close();
    }
    return this;
  }

  async readAsBytes(): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.path));
  }

  async length(): Promise<number> {
    return (await stat(this.path)).size;
  }

  toString(): string {
    return `File: '${this.path}'`;
  }
}

class _NodeFileSystem implements FileSystem {
  file(path: string): LocalFile {
    return new _NodeFile(path);
  }

  async temporaryDirectory(): Promise<string> {
    return tmpdir();
  }

  join(...parts: string[]): string {
    return join(...parts);
  }
}

/** The file system of the process the module runs in. */
export const nodeFileSystem: FileSystem = new _NodeFileSystem();
