// The build's interface for the TypeScript that calls it (tests and benchmarks).

/** What runs from the build, as source paths from the package root. */
export const kBuildEntries: readonly string[];

/** Where the build goes unless told otherwise. */
export const kBuildFolder: string;

/** Whether the build in `outdir` holds every entry and nothing it was made from has changed since. */
export function buildIsCurrent(options?: { outdir?: string }): boolean;

/**
 * Builds into `outdir` unless the build there is current (or always, with `force`); completes with
 * whether it built.
 */
export function buildModule(options?: { force?: boolean; outdir?: string }): Promise<boolean>;
