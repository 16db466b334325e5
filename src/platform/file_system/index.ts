export type { FileSystem, LocalFile } from "./file_system.ts";
export { nodeFileSystem as fileSystem } from "./node_file_system.ts";
