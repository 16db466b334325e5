import type { CSSProperties, ReactNode, PointerEvent as ReactPointerEvent } from "react";
import { reportUncaughtError } from "../platform/errors/index.ts";
import { State, StatefulWidget } from "./stateful_widget.tsx";
import type { PointerSample } from "./tap_recognizer.ts";

export interface PointerListenerProps {
  readonly children?: ReactNode;
  /** A pointer went down on the content. */
  readonly onPointerDown?: (sample: PointerSample) => void;
  /** A pointer that went down on the content went up, wherever it is now. */
  readonly onPointerUp?: (sample: PointerSample) => void;
  /** A pointer that went down on the content was cancelled by the system. */
  readonly onPointerCancel?: (sample: PointerSample) => void;
  readonly style?: CSSProperties;
}

/**
 * Reports the raw pointers on its content: each pointer that goes down on it, and later that
 * pointer's up or cancel, also when it ends outside the content. It takes no pointer from its
 * content, which still gets every event.
 */
export class PointerListener extends StatefulWidget<PointerListenerProps> {
  override createState(): State<PointerListenerProps> {
    return new _PointerListenerState();
  }
}

class _PointerListenerState extends State<PointerListenerProps> {
  /** The pointers that went down here and have not ended yet. */
  readonly #down = new Set<number>();
  #document: Document | undefined;

  // Ends are watched on the whole document, in its capture phase: a pointer may end anywhere, and
  // the content may stop the event's propagation.
  readonly #onEnd = (event: PointerEvent) => {
    if (!this.#down.delete(event.pointerId)) return;
    if (this.#down.size === 0) this.#unwatch();
    const sample = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
    const callback = event.type === "pointercancel" ? this.widget.onPointerCancel : this.widget.onPointerUp;
    try {
      callback?.(sample);
    } catch (error) {
      reportUncaughtError(error);
    }
  };

  override dispose(): void {
    this.#down.clear();
    this.#unwatch();
  }

  #onDown(event: ReactPointerEvent<HTMLDivElement>): void {
    if (this.#down.has(event.pointerId)) return;
    this.#down.add(event.pointerId);
    if (this.#document === undefined) {
      this.#document = event.currentTarget.ownerDocument;
      this.#document.addEventListener("pointerup", this.#onEnd, true);
      this.#document.addEventListener("pointercancel", this.#onEnd, true);
    }
    try {
      this.widget.onPointerDown?.({ pointerId: event.pointerId, x: event.clientX, y: event.clientY });
    } catch (error) {
      reportUncaughtError(error);
    }
  }

  #unwatch(): void {
    this.#document?.removeEventListener("pointerup", this.#onEnd, true);
    this.#document?.removeEventListener("pointercancel", this.#onEnd, true);
    this.#document = undefined;
  }

  override build(): ReactNode {
    return (
      <div onPointerDownCapture={(e) => this.#onDown(e)} style={this.widget.style}>
        {this.widget.children}
      </div>
    );
  }
}
