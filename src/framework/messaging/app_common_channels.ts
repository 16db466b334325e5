import { channels, type EventChannel, type MethodChannel } from "../../platform/channels/index.ts";
import { ConcurrentModificationError } from "../concurrent_modification_error.ts";
import { logInfo } from "../logger/index.ts";
import { IllegalEventException } from "./illegal_event_exception.ts";

/** The host's channel of events to the module: maps whose key "event" names the event. */
export const kAppCommonEventChannel = "com.norvane.lumisca/app_common.event";
/** The method channel beside it, created and never called. */
export const kAppCommonMethodChannel = "com.norvane.lumisca/app_common.method";
/** The host's start signal. */
export const kChannelConnectedEvent = "channel.connected";

/** Receives the whole event map, its key "event" included. */
export type EventHandler = (event: Map<string, unknown>) => void;

/**
 * The one owner of the host's event channel. It subscribes once for the life of the process,
 * reports "channel.connected" to the connected callbacks and hands every other event to the
 * handler registered under the event's name.
 */
export class AppCommonChannels {
  static #instance: AppCommonChannels | undefined;

  /** The singleton; the first use creates it and starts listening to the event channel. */
  static get instance(): AppCommonChannels {
    AppCommonChannels.#instance ??= new AppCommonChannels();
    return AppCommonChannels.#instance;
  }

  readonly methodChannel: MethodChannel;
  readonly eventChannel: EventChannel;
  readonly #eventHandlers = new Map<string, EventHandler>();
  readonly #connectedCallbacks: (() => void)[] = [];
  #connected = false;

  private constructor() {
    this.methodChannel = channels.methodChannel(kAppCommonMethodChannel);
    this.eventChannel = channels.eventChannel(kAppCommonEventChannel);
    // A stream error, or an event that is not a map, ends the subscription for good; an exception
    // of one event's dispatch is reported as uncaught and the next event is dispatched as usual.
    this.eventChannel
      .receiveBroadcastStream()
      .map(_copyEvent)
      .listen((event) => this.#dispatch(event), { cancelOnError: true });
  }

  /** True once the first "channel.connected" has arrived; it never goes back. */
  get connected(): boolean {
    return this.#connected;
  }

  /** Handles the events named `event` from now on, in place of any handler registered before. */
  registerEventHandler(event: string, handler: EventHandler): void {
    this.#eventHandlers.set(event, handler);
  }

  /** Calls `callback` at every "channel.connected"; one callback registered twice is called twice. */
  registerChannelConnectedCallback(callback: () => void): void {
    this.#connectedCallbacks.push(callback);
  }

  #dispatch(event: Map<string, unknown>): void {
    const name = event.get("event");
    if (name === kChannelConnectedEvent) {
      logInfo("channel connected");
      this.#connected = true;
      this.#callConnectedCallbacks();
      return;
    }
    const handler = typeof name === "string" ? this.#eventHandlers.get(name) : undefined;
    if (!handler) throw new IllegalEventException(name);
    handler(event);
  }

  #callConnectedCallbacks(): void {
    const callbacks = this.#connectedCallbacks;
    const length = callbacks.length;
    // A callback that registers another changes the list under the walk: the walk stops after it.
    for (let i = 0; ; i++) {
      if (callbacks.length !== length) {
        throw new ConcurrentModificationError(callbacks);
      }
      if (i >= length) return;
      callbacks[i]!();
    }
  }
}

/** A new insertion-ordered copy of an event; anything but a string-keyed map fails. */
function _copyEvent(event: unknown): Map<string, unknown> {
  if (event instanceof Map) {
    for (const key of event.keys()) {
      if (typeof key !== "string")
        throw new TypeError(`an event's keys must be strings, not ${_describe(key)}`);
    }
    return new Map(event);
  }
  if (_isPlainObject(event)) return new Map(Object.entries(event));
  throw new TypeError(`an event of "${kAppCommonEventChannel}" must be a map, not ${_describe(event)}`);
}

function _isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function _describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "object") return value.constructor?.name ?? "an object";
  return `${typeof value} ${JSON.stringify(typeof value === "bigint" ? String(value) : value)}`;
}
