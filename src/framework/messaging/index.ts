export { ConcurrentModificationError } from "../concurrent_modification_error.ts";
export {
  AppCommonChannels,
  type EventHandler,
  kAppCommonEventChannel,
  kAppCommonMethodChannel,
  kChannelConnectedEvent,
} from "./app_common_channels.ts";
export { IllegalEventException } from "./illegal_event_exception.ts";
