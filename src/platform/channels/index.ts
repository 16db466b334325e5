export type {
  EventChannel,
  MethodCallHandler,
  MethodChannel,
  PlatformChannels,
  StreamHandler,
} from "./channels.ts";
export { MissingPluginError } from "./channels.ts";
export { embeddedChannels as channels } from "./embedded_channels.ts";
export type { StreamListenOptions, StreamSink, StreamSubscription } from "./stream.ts";
export { Stream } from "./stream.ts";
