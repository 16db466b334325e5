/** The runtime permissions the module asks for; a new kind is one more name here. */
export const kPermissions = ["camera", "photos", "storage"] as const;
export type Permission = (typeof kPermissions)[number];

/** What the system says about a permission after a request. */
export const kPermissionStatuses = [
  "granted",
  "denied",
  "permanentlyDenied",
  "restricted",
  "limited",
] as const;
/**
 * - granted: the app may use it.
 * - denied: refused this time; the app may ask again.
 * - permanentlyDenied: refused for good; only the system settings can grant it now.
 * - restricted: the system does not let the user grant it (for instance parental controls).
 * - limited: granted for part of the resource only (for instance a selection of photos).
 */
export type PermissionStatus = (typeof kPermissionStatuses)[number];

/** The system's runtime-permission service. */
export interface PermissionService {
  /**
   * Asks the system for `permissions` (the user may be prompted) and completes with the status
   * of each of them once the system has answered.
   */
  request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>>;
  /** Whether the system advises the app to explain why it needs `permission` before asking again. */
  shouldShowRequestRationale(permission: Permission): Promise<boolean>;
  /** Opens this application's page in the system settings; completes with whether it opened. */
  openAppSettings(): Promise<boolean>;
}
