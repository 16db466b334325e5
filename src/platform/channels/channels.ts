import type { Stream } from "./stream.ts";

/** A named channel of events from the host's platform side. */
export interface EventChannel {
  readonly name: string;
  /**
   * The channel's events. The first subscriber asks the platform side to start sending (with
   * `args`); when the last one cancels, it is told to stop. Events sent while nobody listens are
   * dropped.
   */
  receiveBroadcastStream(args?: unknown): Stream<unknown>;
}

/** A named channel of method calls to the host's platform side. */
export interface MethodChannel {
  readonly name: string;
  /** Fails with `MissingPluginError` when the platform side has no handler for the channel. */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
}

/** The platform side's hooks for one event channel. */
export interface StreamHandler {
  onListen?(args: unknown): void;
  onCancel?(): void;
}

export type MethodCallHandler = (method: string, args: unknown) => unknown;

/** The platform's message channels: the module's side and the embedder's (the host platform's) side. */
export interface PlatformChannels {
  eventChannel(name: string): EventChannel;
  methodChannel(name: string): MethodChannel;

  /** Sends one event to the channel's subscribers, synchronously; false when nobody listens. */
  deliverEvent(channelName: string, event: unknown): boolean;
  /** Sends one error to the channel's subscribers; false when nobody listens. */
  deliverError(channelName: string, error: unknown): boolean;
  /** Whether the module is subscribed to the event channel. */
  hasListener(channelName: string): boolean;
  setStreamHandler(channelName: string, handler: StreamHandler | undefined): void;
  setMethodCallHandler(channelName: string, handler: MethodCallHandler | undefined): void;
}

/** A method call on a channel that the platform side does not serve. */
export class MissingPluginError extends Error {
  override readonly name = "MissingPluginException";
}
