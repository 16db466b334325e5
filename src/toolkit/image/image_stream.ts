import { reportUncaughtError } from "../../platform/errors/index.ts";
import type { DecodedImage, ImageInfo } from "./decoded_image.ts";

/** A load that failed: its error, followed by the lines that its provider gives about it. */
export class ImageLoadError extends Error {
  override readonly name = "ImageLoadError";
  /** The provider's diagnostic lines, such as "Path: /a/b.png". */
  readonly information: readonly string[];

  constructor(cause: unknown, information: readonly string[]) {
    super([cause instanceof Error ? cause.message : String(cause), ...information].join("\n"), { cause });
    this.information = information;
  }
}

/** Receives what an image stream yields. */
export interface ImageStreamListener {
  /** The picture is there; `synchronousCall` says it was there already when the listener was added. */
  onImage(info: ImageInfo, synchronousCall: boolean): void;
  /** The load failed. A failure that no listener takes is reported as an uncaught error. */
  onError?(error: ImageLoadError): void;
}

/** Options of an image stream fed by a future. */
export interface ImageStreamOptions {
  /** The scale the picture is drawn at; 1.0 unless given. */
  readonly scale?: number;
  /** The provider's lines for the report of a failed load; asked for only when the load fails. */
  readonly informationCollector?: () => readonly string[];
}

/**
 * The stream of one load, fed by the future of its decoded picture. It keeps the outcome, so a
 * listener added later gets it at once, within `addListener`.
 */
export class ImageStreamCompleter {
  #info: ImageInfo | undefined;
  #error: ImageLoadError | undefined;
  readonly #listeners: ImageStreamListener[] = [];
  #settledCallbacks: ((error: ImageLoadError | undefined) => void)[] | undefined = [];

  constructor(image: Promise<DecodedImage>, { scale = 1.0, informationCollector }: ImageStreamOptions = {}) {
    image.then(
      (decoded) => this.#complete({ image: decoded, scale }),
      (error: unknown) => this.#fail(new ImageLoadError(error, _collect(informationCollector))),
    );
  }

  /** A stream that fails with `error`. */
  static failed(error: unknown, options?: ImageStreamOptions): ImageStreamCompleter {
    return new ImageStreamCompleter(Promise.reject(error), options);
  }

  /** The picture, once loaded. */
  get currentImage(): ImageInfo | undefined {
    return this.#info;
  }

  /** The failure, once the load has failed. */
  get error(): ImageLoadError | undefined {
    return this.#error;
  }

  addListener(listener: ImageStreamListener): void {
    this.#listeners.push(listener);
    const info = this.#info;
    const error = this.#error;
    if (info !== undefined) _guarded(() => listener.onImage(info, true));
    else if (error !== undefined && listener.onError) _guarded(() => listener.onError?.(error));
  }

  /** Removes one registration of `listener`. */
  removeListener(listener: ImageStreamListener): void {
    const index = this.#listeners.indexOf(listener);
    if (index >= 0) this.#listeners.splice(index, 1);
  }

  /**
   * Calls `callback` once the load has ended, before any listener hears of it, with the failure or
   * with none. For the bookkeeping of the cache: it does not count as a listener of errors.
   */
  whenSettled(callback: (error: ImageLoadError | undefined) => void): void {
    if (this.#settledCallbacks === undefined) callback(this.#error);
    else this.#settledCallbacks.push(callback);
  }

  #complete(info: ImageInfo): void {
    this.#info = info;
    this.#settle(undefined);
    for (const listener of [...this.#listeners]) _guarded(() => listener.onImage(info, false));
  }

  #fail(error: ImageLoadError): void {
    this.#error = error;
    this.#settle(error);
    const handlers = this.#listeners.filter((listener) => listener.onError !== undefined);
    if (handlers.length === 0) reportUncaughtError(error);
    for (const listener of handlers) _guarded(() => listener.onError?.(error));
  }

  #settle(error: ImageLoadError | undefined): void {
    const callbacks = this.#settledCallbacks ?? [];
    this.#settledCallbacks = undefined;
    for (const callback of callbacks) _guarded(() => callback(error));
  }
}

/**
 * What a consumer of a provider holds: the stream of its load, which it may get only once the
 * provider's key is known. Listeners added before then wait for it.
 */
export class ImageStream {
  #completer: ImageStreamCompleter | undefined;
  #waiting: ImageStreamListener[] = [];

  /** The load behind the stream, once known; two streams of one load have the same one. */
  get completer(): ImageStreamCompleter | undefined {
    return this.#completer;
  }

  setCompleter(completer: ImageStreamCompleter): void {
    if (this.#completer !== undefined) throw new Error("The image stream has its load already");
    this.#completer = completer;
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const listener of waiting) completer.addListener(listener);
  }

  addListener(listener: ImageStreamListener): void {
    if (this.#completer) this.#completer.addListener(listener);
    else this.#waiting.push(listener);
  }

  removeListener(listener: ImageStreamListener): void {
    if (this.#completer) {
      this.#completer.removeListener(listener);
      return;
    }
    const index = this.#waiting.indexOf(listener);
    if (index >= 0) this.#waiting.splice(index, 1);
  }
}

function _collect(collector: (() => readonly string[]) | undefined): readonly string[] {
  if (collector === undefined) return [];
  try {
    return collector();
  } catch (error) {
    return [`(the provider's information failed: ${error instanceof Error ? error.message : String(error)})`];
  }
}

function _guarded(f: () => void): void {
  try {
    f();
  } catch (error) {
    reportUncaughtError(error);
  }
}
