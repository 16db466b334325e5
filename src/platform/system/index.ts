export type { SystemConfiguration } from "./embedded_system.ts";
export { embeddedSystem as system, kDefaultWindowMetrics } from "./embedded_system.ts";
export type {
  AppLifecycleStateName,
  DeviceOrientation,
  EdgeInsets,
  SystemServices,
  WindowMetrics,
} from "./system.ts";
