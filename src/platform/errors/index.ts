export { PlatformException } from "./platform_exception.ts";
export type { UncaughtErrorListener } from "./uncaught_errors.ts";
export { onUncaughtError, reportUncaughtError } from "./uncaught_errors.ts";
