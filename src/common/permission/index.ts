export {
  PermissionDialog,
  PermissionDialogWidget,
  type PermissionDialogWidgetProps,
} from "./permission_dialog.tsx";
