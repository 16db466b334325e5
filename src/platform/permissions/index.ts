export type { PermissionAnswer, PermissionCall, PermissionConfiguration } from "./embedded_permissions.ts";
export { embeddedPermissions as permissions } from "./embedded_permissions.ts";
export type { Permission, PermissionService, PermissionStatus } from "./permissions.ts";
export { kPermissionStatuses, kPermissions } from "./permissions.ts";
