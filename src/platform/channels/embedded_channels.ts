/*
 * Connects the module's side and the embedder's side of each channel in memory, matching them by
 * name. Either side may come first, because an event channel's record is created on first use.
 */
import {
  type EventChannel,
  type MethodCallHandler,
  type MethodChannel,
  MissingPluginError,
  type PlatformChannels,
  type StreamHandler,
} from "./channels.ts";
import { Stream, type StreamSink } from "./stream.ts";

/**
 * Shared by both sides of one event channel: the module's subscribers and the embedder's hooks.
 */
class _EventChannelEnd {
  readonly sinks = new Set<StreamSink<unknown>>();
  handler: StreamHandler | undefined;
}

/** Channels whose platform side is the embedder; tests play that side too. */
class _EmbeddedChannels implements PlatformChannels {
  readonly #events = new Map<string, _EventChannelEnd>();
  readonly #methodHandlers = new Map<string, MethodCallHandler>();

  #end(name: string): _EventChannelEnd {
    let end = this.#events.get(name);
    if (!end) {
      end = new _EventChannelEnd();
      this.#events.set(name, end);
    }
    return end;
  }

  eventChannel(name: string): EventChannel {
    const end = this.#end(name);
    return {
      name,
      receiveBroadcastStream: (args?: unknown) =>
        new Stream<unknown>((sink) => {
          end.sinks.add(sink);
          // The sink is added first, so events that `onListen` sends synchronously already reach
          // it. Later subscribers' `args` are not passed on.
          if (end.sinks.size === 1) end.handler?.onListen?.(args);
          return () => {
            // `delete` is false on a repeated disconnect, so `onCancel` is not called twice.
            if (end.sinks.delete(sink) && end.sinks.size === 0) end.handler?.onCancel?.();
          };
        }),
    };
  }

  methodChannel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async <T>(method: string, args?: unknown): Promise<T> => {
        // Looked up per call, so a handler set after the channel was obtained still serves it.
        const handler = this.#methodHandlers.get(name);
        if (!handler) {
          throw new MissingPluginError(`No implementation found for method ${method} on channel ${name}`);
        }
        return (await handler(method, args)) as T;
      },
    };
  }

  deliverEvent(channelName: string, event: unknown): boolean {
    // Iterates over a copy: a subscriber added during delivery does not get this event.
    const sinks = [...this.#end(channelName).sinks];
    for (const sink of sinks) sink.data(event);
    return sinks.length > 0;
  }

  deliverError(channelName: string, error: unknown): boolean {
    const sinks = [...this.#end(channelName).sinks];
    for (const sink of sinks) sink.error(error);
    return sinks.length > 0;
  }

  hasListener(channelName: string): boolean {
    return this.#end(channelName).sinks.size > 0;
  }

  setStreamHandler(channelName: string, handler: StreamHandler | undefined): void {
    this.#end(channelName).handler = handler;
  }

  setMethodCallHandler(channelName: string, handler: MethodCallHandler | undefined): void {
    // Passing undefined removes the handler; later calls then fail with `MissingPluginError`.
    if (handler) this.#methodHandlers.set(channelName, handler);
    else this.#methodHandlers.delete(channelName);
  }
}

export const embeddedChannels: PlatformChannels = new _EmbeddedChannels();
