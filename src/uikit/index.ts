export { CYFileImage, StateError } from "./cy_image.ts";
export { CyLoading, CyLoadingDialog } from "./cy_loading_dialog.tsx";
export { CyToast, CyToastContent } from "./cy_toast.tsx";
export { ImageButton, type ImageButtonProps } from "./image_button.tsx";
