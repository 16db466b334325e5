/**
 * Types the plain JavaScript Chromium lookup for its TypeScript callers.
 */
export declare const kChromiumInstallHint: string;
export declare function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
