export type { SystemConfiguration } from "./embedded_system.ts";
export { embeddedSystem as system, kDefaultWindowMetrics } from "./embedded_system.ts";
export type { AppLifecycleStateName, EdgeInsets, SystemServices, WindowMetrics } from "./system.ts";
