export type { SystemConfiguration } from "./embedded_system.ts";
export { embeddedSystem as system } from "./embedded_system.ts";
export type { SystemServices } from "./system.ts";
