import { reportUncaughtError } from "../platform/errors/index.ts";

/** How far, in logical pixels, a pointer may move from where it went down and still make a tap. */
export const kTouchSlop = 18;

/** One raw pointer event: which pointer, and where it is, in logical pixels. */
export interface PointerSample {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
}

/** What a tap reports, in this order: down, then up and tap for a completed tap, or cancel. */
export interface TapCallbacks {
  /** A pointer went down and may make a tap. */
  readonly onTapDown?: () => void;
  /** The pointer went up: the tap is complete. `onTap` follows. */
  readonly onTapUp?: () => void;
  /** The tap is complete (after `onTapUp`). */
  readonly onTap?: () => void;
  /** The tap after `onTapDown` will not complete: the pointer moved away, left the target or was cancelled. */
  readonly onTapCancel?: () => void;
}

/**
 * Recognises taps in raw pointer events. One pointer at a time makes a tap; others are ignored
 * while it is down. The callbacks are read at each event, so they may change between events; a
 * callback that throws is reported, and the ones after it still run.
 */
export class TapRecognizer {
  readonly #callbacks: () => TapCallbacks;
  #down: PointerSample | undefined;

  constructor(callbacks: () => TapCallbacks) {
    this.#callbacks = callbacks;
  }

  /** A pointer is down and may still make a tap. */
  get tracking(): boolean {
    return this.#down !== undefined;
  }

  /** A pointer went down on the target; `primaryButton` is false for a mouse's other buttons. */
  pointerDown(sample: PointerSample, { primaryButton = true }: { primaryButton?: boolean } = {}): void {
    if (this.#down !== undefined || !primaryButton) return;
    this.#down = sample;
    this.#call("onTapDown");
  }

  pointerMove(sample: PointerSample): void {
    if (this.#tracks(sample.pointerId) && this.#beyondSlop(sample)) this.#cancel();
  }

  pointerUp(sample: PointerSample): void {
    if (!this.#tracks(sample.pointerId)) return;
    if (this.#beyondSlop(sample)) {
      this.#cancel();
      return;
    }
    this.#down = undefined;
    this.#call("onTapUp");
    this.#call("onTap");
  }

  /** The pointer was cancelled by the system or left the target: no tap. */
  pointerCancel(pointerId: number): void {
    if (this.#tracks(pointerId)) this.#cancel();
  }

  /** A tap without a pointer, such as a button activated from the keyboard. */
  activate(): void {
    if (this.#down !== undefined) return;
    this.#call("onTapDown");
    this.#call("onTapUp");
    this.#call("onTap");
  }

  /** Forgets the pointer without reporting anything, as when the target goes away. */
  reset(): void {
    this.#down = undefined;
  }

  #tracks(pointerId: number): boolean {
    return this.#down?.pointerId === pointerId;
  }

  #beyondSlop({ x, y }: PointerSample): boolean {
    const down = this.#down!;
    return Math.hypot(x - down.x, y - down.y) > kTouchSlop;
  }

  #cancel(): void {
    this.#down = undefined;
    this.#call("onTapCancel");
  }

  #call(name: keyof TapCallbacks): void {
    try {
      this.#callbacks()[name]?.();
    } catch (error) {
      reportUncaughtError(error);
    }
  }
}
