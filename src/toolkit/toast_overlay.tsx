import type { ReactNode } from "react";
import type { BuildContext } from "./build_context.ts";
import { MediaQuery } from "./media_query.tsx";
import { State, StatefulWidget } from "./stateful_widget.tsx";

export interface ToastOverlayProps {
  children?: ReactNode;
  /** Milliseconds of the fade in and of the fade out. */
  animationDuration?: number;
  /** The look of the overlay's own text toasts (`showToast`). */
  backgroundColor?: string;
  radius?: number;
  textDirection?: "ltr" | "rtl";
}

export interface ToastOptions {
  /** Milliseconds from the start of the fade in to the start of the fade out. */
  duration: number;
  /** Removes every toast on screen first, so that this one is alone. */
  dismissOtherToast?: boolean;
}

/** One toast on screen. */
export interface ToastHandle {
  /** Starts its fade out now; `animate` false removes it at once. */
  dismiss(animate?: boolean): void;
  readonly dismissed: boolean;
}

type _Phase = "entering" | "shown" | "leaving";

interface _Toast {
  readonly id: number;
  readonly content: ReactNode;
  phase: _Phase;
  timer: ReturnType<typeof setTimeout> | undefined;
  readonly handle: ToastHandle;
}

let _overlay: ToastOverlayState | undefined;
let _nextToastId = 1;

/**
 * The layer above its child in which toasts appear, centred in the part of the window that the
 * keyboard leaves free. Toasts take no touches: they reach what lies beneath.
 */
export class ToastOverlay extends StatefulWidget<ToastOverlayProps> {
  createState(): ToastOverlayState {
    return new ToastOverlayState();
  }
}

export class ToastOverlayState extends State<ToastOverlayProps> {
  readonly #toasts: _Toast[] = [];

  get #animation(): number {
    return this.widget.animationDuration ?? 250;
  }

  override initState(): void {
    _overlay = this;
  }

  override dispose(): void {
    for (const toast of this.#toasts) clearTimeout(toast.timer);
    this.#toasts.length = 0;
    if (_overlay === this) _overlay = undefined;
  }

  show(content: ReactNode, options: ToastOptions): ToastHandle {
    if (options.dismissOtherToast) this.dismissAll(false);
    const toasts = this.#toasts;
    const toast: _Toast = {
      id: _nextToastId++,
      content,
      phase: "entering",
      timer: undefined,
      handle: {
        dismiss: (animate = true) => this.#dismiss(toast, animate),
        get dismissed() {
          return toast.phase === "leaving" || !toasts.includes(toast);
        },
      },
    };
    this.setState(() => this.#toasts.push(toast));
    // Drawn first transparent, then faded in; the fade out starts when the duration is over.
    toast.timer = setTimeout(() => {
      this.#setPhase(toast, "shown");
      toast.timer = setTimeout(() => this.#dismiss(toast, true), Math.max(0, options.duration));
    }, 0);
    return toast.handle;
  }

  dismissAll(animate: boolean): void {
    for (const toast of [...this.#toasts]) this.#dismiss(toast, animate);
  }

  #dismiss(toast: _Toast, animate: boolean): void {
    if (!this.#toasts.includes(toast) || !this.mounted) return;
    clearTimeout(toast.timer);
    if (animate) {
      if (toast.phase === "leaving") return;
      this.#setPhase(toast, "leaving");
      toast.timer = setTimeout(() => this.#remove(toast), this.#animation);
    } else {
      this.#remove(toast);
    }
  }

  #setPhase(toast: _Toast, phase: _Phase): void {
    if (this.mounted) this.setState(() => (toast.phase = phase));
  }

  #remove(toast: _Toast): void {
    const index = this.#toasts.indexOf(toast);
    if (index >= 0 && this.mounted) this.setState(() => this.#toasts.splice(index, 1));
  }

  /** The overlay's own look for a plain text. */
  textToast(text: string): ReactNode {
    const { backgroundColor = "rgba(0, 0, 0, 0.87)", radius = 10, textDirection = "ltr" } = this.widget;
    return (
      <div
        dir={textDirection}
        style={{
          background: backgroundColor,
          borderRadius: `${radius}px`,
          color: "#fff",
          padding: "8px 16px",
        }}
      >
        {text}
      </div>
    );
  }

  build(context: BuildContext): ReactNode {
    const keyboard = MediaQuery.of(context).viewInsets.bottom;
    const animation = this.#animation;
    return (
      <div style={{ position: "relative", width: "100%", height: "100%" }}>
        {this.widget.children}
        <div
          data-toast-layer=""
          style={{
            position: "absolute",
            inset: `0 0 ${keyboard}px 0`,
            display: "grid",
            placeItems: "center",
            pointerEvents: "none",
          }}
        >
          {this.#toasts.map((toast) => (
            <div
              key={toast.id}
              data-toast=""
              role="status"
              style={{
                gridArea: "1 / 1",
                pointerEvents: "none",
                opacity: toast.phase === "shown" ? 1 : 0,
                transition: `opacity ${animation}ms`,
              }}
            >
              {toast.content}
            </div>
          ))}
        </div>
      </div>
    );
  }
}

function _overlayOrFail(): ToastOverlayState {
  if (!_overlay) throw new Error("no toast overlay is mounted: a ToastOverlay must enclose the application");
  return _overlay;
}

/** Shows `content` as a toast in the application's toast overlay for `options.duration` milliseconds. */
export function showToastWidget(content: ReactNode, options: ToastOptions): ToastHandle {
  return _overlayOrFail().show(content, options);
}

/** Shows `text` in the overlay's own toast look. */
export function showToast(text: string, options: ToastOptions): ToastHandle {
  const overlay = _overlayOrFail();
  return overlay.show(overlay.textToast(text), options);
}

/** Removes every toast on screen at once. */
export function dismissAllToast(): void {
  _overlay?.dismissAll(false);
}
