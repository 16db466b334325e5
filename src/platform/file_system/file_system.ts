/** A file on local storage, named by its path; it need not exist yet. */
export interface LocalFile {
  readonly path: string;
  /**
   * Creates the file or replaces its whole content with `bytes`. With `flush`, the bytes have
   * reached storage when the returned promise completes. Completes with this file.
   */
  writeAsBytes(bytes: Uint8Array, options?: { flush?: boolean }): Promise<LocalFile>;
  readAsBytes(): Promise<Uint8Array>;
  /** The file's size in bytes. */
  length(): Promise<number>;
  /** The printed form: "File: '" followed by the path and a single quote. */
  toString(): string;
}

/** The local file services the module uses. */
export interface FileSystem {
  file(path: string): LocalFile;
  /** The application's directory for temporary files. */
  temporaryDirectory(): Promise<string>;
  /** Joins path parts with the platform's separator. */
  join(...parts: string[]): string;
}
