import type { ReactNode } from "react";
import type { VMAction } from "../../framework/binding/index.ts";
import { CYState, CYStatefulWidget } from "../../framework/cy_stateful_widget.tsx";
import { logDebug } from "../../framework/logger/index.ts";
import type { CYVariantMap } from "../../framework/variant/index.ts";
import { PermissionDialogAction, PermissionDialogVM } from "../../generated/view_model_define.ts";
import { reportUncaughtError } from "../../platform/errors/index.ts";
import { type Permission, permissions } from "../../platform/permissions/index.ts";
import { system } from "../../platform/system/index.ts";
import { type BuildContext, showDialog } from "../../toolkit/index.ts";
import {
  CyDialog,
  CyDialogDoubleButtons,
  CyDialogTextContent,
  CyDialogTitle,
} from "../../uikit/cy_dialog/index.ts";

/**
 * The permissions that some systems know under another name: permission → (operating-system name
 * → the permission to request instead). Android grants the photo library as storage.
 */
const _kPermissionReplacements: ReadonlyMap<Permission, ReadonlyMap<string, Permission>> = new Map([
  ["photos", new Map([["android", "storage"]])],
]);

/** The permission to ask the running system for in place of `permission`. */
function _effectivePermission(permission: Permission): Permission {
  return _kPermissionReplacements.get(permission)?.get(system.operatingSystem) ?? permission;
}

/** The runtime-permission request, with the dialog that offers the settings page after a refusal. */
export class PermissionDialog {
  private constructor() {}

  /**
   * Asks the system for `permission`; true when it is granted. When it is refused, `showRationale`
   * is true and the system advises no rationale, the permission-denied dialog is shown on the
   * context that `getContext` gives (called only then), and the request completes with false at
   * once, while the dialog is still open. Failures of the permission service are not caught.
   */
  static async request(
    permission: Permission,
    getContext: () => BuildContext,
    showRationale: boolean,
  ): Promise<boolean> {
    const effective = _effectivePermission(permission);
    const statuses = await permissions.request([effective]);
    if (statuses.get(effective) === "granted") return true;
    if (!showRationale) return false;
    if (await permissions.shouldShowRequestRationale(effective)) return false;
    // The dialog is about what the caller asked for, whatever the system calls it.
    PermissionDialog.showPermissionDeniedDialog(permission, getContext()).catch(reportUncaughtError);
    return false;
  }

  /**
   * Shows the permission-denied dialog for `permission` on the navigator of `context`; a tap
   * outside it does not close it. Completes when it has been closed.
   */
  static async showPermissionDeniedDialog(permission: Permission, context: BuildContext): Promise<void> {
    await showDialog({
      context,
      useRootNavigator: false,
      barrierDismissible: false,
      builder: () => <PermissionDialogWidget permission={permission} />,
    });
  }
}

export interface PermissionDialogWidgetProps {
  /** The permission the dialog is about. */
  readonly permission: Permission;
}

/** The permission-denied dialog: a bound screen whose texts come from its host view model (type 5). */
export class PermissionDialogWidget extends CYStatefulWidget<PermissionDialogWidgetProps> {
  createCYState(): _PermissionState {
    return new _PermissionState(this.props.permission);
  }
}

/** The action that tells the host which permission the dialog is about, if it is one the host knows. */
const _kAttachActions: ReadonlyMap<Permission, VMAction<PermissionDialogVM>> = new Map([
  ["camera", PermissionDialogAction.kCamera],
  ["photos", PermissionDialogAction.kPhotos],
]);

class _PermissionState extends CYState<PermissionDialogWidgetProps, PermissionDialogVM> {
  readonly permission: Permission;

  constructor(permission: Permission) {
    super(new PermissionDialogVM());
    this.permission = permission;
  }

  override onViewModelAttached(): void {
    const action = _kAttachActions.get(this.permission);
    if (action !== undefined) this.handle(action);
  }

  build(_context: BuildContext): ReactNode {
    const { stateful, stateless } = this;
    logDebug(`stateful = ${stateful}, stateless = ${stateless}`);
    return (
      <CyDialog
        title={<CyDialogTitle text={_text(stateful, "title")} />}
        content={<CyDialogTextContent text={_text(stateful, "content")} />}
        buttons={
          <CyDialogDoubleButtons
            positiveText={_text(stateful, "positive")}
            onPositive={_openAppSettings}
            negativeText={_text(stateful, "negative")}
          />
        }
      />
    );
  }
}

/** Opens the application's page in the system settings; the dialog closes without waiting for it. */
function _openAppSettings(): void {
  permissions.openAppSettings().catch(reportUncaughtError);
}

/** The text under `key`; none when the map lacks it. A value that is not a string is the host's error. */
function _text(map: CYVariantMap, key: string): string | null {
  const value = map.get(key);
  if (value === null || typeof value === "string") return value;
  throw new TypeError(`the stateful "${key}" is not a string: ${String(value)}`);
}
