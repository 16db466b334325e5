export { ActionSheet, type ActionSheetAction, type ActionSheetProps } from "./action_sheet.tsx";
export type { Locale } from "./app.tsx";
export { App, localeTag } from "./app.tsx";
export type { BuildContext } from "./build_context.ts";
export { Dialog, type ShowPopupOptions, showDialog, showModalPopup } from "./dialogs.tsx";
export { GlobalKey } from "./global_key.ts";
export {
  type AssetBundle,
  AssetImage,
  assetsDirectory,
  BoxFit,
  DecodedImage,
  DirectoryAssetBundle,
  decodeImageFromBytes,
  FileImage,
  hashValues,
  ImageCache,
  type ImageDecoderCallback,
  type ImageInfo,
  ImageLoadError,
  type ImageLoadStatus,
  ImageProvider,
  ImageStream,
  ImageStreamCompleter,
  type ImageStreamListener,
  type ImageStreamOptions,
  ImageView,
  type ImageViewProps,
  LoadState,
  NetworkImage,
  RawDataImageProvider,
  rootBundle,
  SynchronousFuture,
  type ValueKey,
} from "./image/index.ts";
export { InheritedKey, InheritedValue } from "./inherited.tsx";
export { MediaQuery, MediaQueryData, Orientation, OrientationBuilder } from "./media_query.tsx";
export { Navigator, type NavigatorProps, NavigatorState, type RouteFactory } from "./navigator.tsx";
export { PointerListener, type PointerListenerProps } from "./pointer_listener.tsx";
export {
  DialogRoute,
  ModalPopupRoute,
  ModalRoute,
  PageRoute,
  PopupRoute,
  type PopupRouteOptions,
  type RouteSettings,
} from "./routes.tsx";
export { type RunningApp, runApp, View } from "./run_app.tsx";
export { SafeArea } from "./safe_area.tsx";
export { finalizeTree, State, StatefulWidget } from "./stateful_widget.tsx";
export { Builder, StatelessWidget } from "./stateless_widget.tsx";
export { TapDetector, type TapDetectorProps } from "./tap_detector.tsx";
export { kTouchSlop, type PointerSample, type TapCallbacks, TapRecognizer } from "./tap_recognizer.ts";
export { kDefaultFontSize, Text } from "./text.tsx";
export {
  dismissAllToast,
  showToast,
  showToastWidget,
  type ToastHandle,
  type ToastOptions,
  ToastOverlay,
  type ToastOverlayProps,
  ToastOverlayState,
} from "./toast_overlay.tsx";
export { onUncaughtError, reportUncaughtError, type UncaughtErrorListener } from "./uncaught_errors.ts";
export type { WidgetProps } from "./widget_props.ts";
export { AppLifecycleState, WidgetsBinding, type WidgetsBindingObserver } from "./widgets_binding.ts";
