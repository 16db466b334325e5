export { logDebug, logError, logInfo } from "./logger.ts";
export { NativeLogger } from "./native_logger.ts";
