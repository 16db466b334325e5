import type { CSSProperties, ReactNode, PointerEvent as ReactPointerEvent } from "react";
import { State, StatefulWidget } from "./stateful_widget.tsx";
import { type PointerSample, type TapCallbacks, TapRecognizer } from "./tap_recognizer.ts";

export interface TapDetectorProps extends TapCallbacks {
  readonly children?: ReactNode;
  /** Makes the detector a button (also for keyboards and screen readers) with this accessible name. */
  readonly buttonLabel?: string;
  readonly style?: CSSProperties;
}

/** The element's own look, taken away, so that only its content and `style` show. */
const _kPlainButton: CSSProperties = {
  display: "block",
  margin: 0,
  border: 0,
  padding: 0,
  background: "none",
  font: "inherit",
  color: "inherit",
  boxSizing: "border-box",
  touchAction: "manipulation",
};

/**
 * Reports taps on its content: tap down, then tap up and tap for a completed tap, or tap cancelled
 * when the pointer moves away, leaves or is cancelled. With `buttonLabel` it is a button, which a
 * keyboard activates with a whole tap.
 */
export class TapDetector extends StatefulWidget<TapDetectorProps> {
  override createState(): State<TapDetectorProps> {
    return new _TapDetectorState();
  }
}

class _TapDetectorState extends State<TapDetectorProps> {
  readonly #recognizer = new TapRecognizer(() => this.widget);

  override dispose(): void {
    this.#recognizer.reset();
  }

  override build(): ReactNode {
    const { children, buttonLabel, style } = this.widget;
    const recognizer = this.#recognizer;
    const handlers = {
      onPointerDown: (e: ReactPointerEvent) =>
        recognizer.pointerDown(_sample(e), { primaryButton: e.button === 0 }),
      onPointerMove: (e: ReactPointerEvent) => recognizer.pointerMove(_sample(e)),
      onPointerUp: (e: ReactPointerEvent) => recognizer.pointerUp(_sample(e)),
      onPointerCancel: (e: ReactPointerEvent) => recognizer.pointerCancel(e.pointerId),
      onPointerLeave: (e: ReactPointerEvent) => recognizer.pointerCancel(e.pointerId),
    };
    if (buttonLabel === undefined) {
      return (
        <div {...handlers} style={style}>
          {children}
        </div>
      );
    }
    return (
      <button
        type="button"
        aria-label={buttonLabel}
        {...handlers}
        // A click without a pointer's clicks (detail 0) comes from the keyboard or assistive technology.
        onClick={(e) => {
          if (e.detail === 0) recognizer.activate();
        }}
        style={{ ..._kPlainButton, ...style }}
      >
        {children}
      </button>
    );
  }
}

function _sample(event: ReactPointerEvent): PointerSample {
  return { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
}
