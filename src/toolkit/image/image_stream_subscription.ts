import type { ImageProvider } from "./image_provider.ts";
import type { ImageStream, ImageStreamListener } from "./image_stream.ts";

/** One listener kept on the stream of the provider that a view shows now. */
export class ImageStreamSubscription {
  #stream: ImageStream | undefined;

  constructor(readonly listener: ImageStreamListener) {}

  /**
   * Listens to `provider`'s stream instead of the one before, unless it is the same stream. On a
   * switch `beforeListening` runs first: a stream that already holds its picture hands it to the
   * listener within `addListener`, so whatever the view forgets of the old picture must go first.
   */
  follow(provider: ImageProvider, beforeListening: () => void): void {
    const stream = provider.resolve();
    const completer = stream.completer;
    if (completer !== undefined && completer === this.#stream?.completer) return;
    this.#stream?.removeListener(this.listener);
    beforeListening();
    this.#stream = stream;
    stream.addListener(this.listener);
  }

  /** Stops listening. */
  cancel(): void {
    this.#stream?.removeListener(this.listener);
    this.#stream = undefined;
  }
}
