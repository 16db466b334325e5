export { CyDialog, CyDialogContainer } from "./cy_dialog.tsx";
export { CyDialogButton, CyDialogButtonStyle, kCyDialogButtonHeight } from "./cy_dialog_button.tsx";
export { CyDialogDoubleButtons } from "./cy_dialog_buttons.tsx";
export { CyDialogButtonHorizontalDivider, CyDialogButtonVerticalDivider } from "./cy_dialog_dividers.tsx";
export { CyDialogTextContent, CyDialogTitle } from "./cy_dialog_texts.tsx";
