export type {
  CameraController,
  CameraDescription,
  CameraLensDirection,
  CameraService,
  ResolutionPreset,
  Size,
} from "./camera.ts";
export { CameraException } from "./camera.ts";
export { cameraFrameSvg, cameraLabel, kResolutionPresetSizes } from "./camera_frame.ts";
export type {
  CameraConfiguration,
  ControllerCounts,
  VirtualCameraController,
  VirtualCameraSetup,
} from "./virtual_camera.tsx";
export { virtualCameraService as cameraService } from "./virtual_camera.tsx";
