// The build's interface for the TypeScript that calls it (tests and benchmarks).

/** What runs from the build, as source paths from the package root. */
export const kBuildEntries: readonly string[];

/** Where the build goes unless told otherwise. */
export const kBuildFolder: string;

/** Which build: the entries (`kBuildEntries` unless given) and the folder (`kBuildFolder`). */
export interface BuildOptions {
  readonly entries?: readonly string[];
  readonly outdir?: string;
}

/** Whether the build holds every entry and nothing it was made from has changed since. */
export function buildIsCurrent(options?: BuildOptions): boolean;

/** Builds unless the build is current (or always, with `force`); completes with whether it built. */
export function buildModule(options?: BuildOptions & { readonly force?: boolean }): Promise<boolean>;
