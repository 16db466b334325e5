export type { ImagePickerConfiguration, PickerAnswer, PickRequest } from "./embedded_image_picker.ts";
export { embeddedImagePicker as imagePicker } from "./embedded_image_picker.ts";
export type { ImagePicker, ImageSource, PickImageOptions } from "./image_picker.ts";
