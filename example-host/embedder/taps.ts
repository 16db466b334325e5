// The user's taps of an embedder run: each names what to tap on the top route, as a person sees it
// (a button's text or accessible name), or one of the two gestures that have no text.

/** One step a person takes on the screen. */
export type TapStep =
  /** A tap on the button (or, failing that, the text) of this name on the top route. */
  | { readonly kind: "tap"; readonly name: string }
  /** A tap outside the top popup's content, on its barrier. */
  | { readonly kind: "outside" }
  /** The system's back button or gesture. */
  | { readonly kind: "back" };

export const kOutside = "[outside]";
export const kBack = "[back]";

export function parseTapStep(text: string): TapStep {
  if (text === kOutside) return { kind: "outside" };
  if (text === kBack) return { kind: "back" };
  return { kind: "tap", name: text };
}

export function describeTapStep(step: TapStep): string {
  return step.kind === "tap" ? JSON.stringify(step.name) : step.kind === "outside" ? kOutside : kBack;
}

/** A step that cannot be taken on the screen as it is; the message says why and what is there. */
export class TapStepError extends Error {
  override readonly name = "TapStepError";
}

/**
 * Takes `step` on the screen whose top route's layer is `top`: the top route is the only one that
 * takes taps. A tap is the events a touch screen's tap gives in a browser: pointer down and up,
 * their mouse events, and a click.
 */
export function takeTapStep(top: Element | undefined, step: TapStep, pressBack: () => void): void {
  if (step.kind === "back") {
    pressBack();
    return;
  }
  if (top === undefined) throw new TapStepError("nothing is on screen to tap");
  if (step.kind === "outside") {
    const barrier = top.querySelector("[data-barrier]");
    if (barrier === null) throw new TapStepError(`the top route is no popup: it has no outside to tap`);
    _tap(barrier);
    return;
  }
  const target = _buttonNamed(top, step.name) ?? _textNamed(top, step.name);
  if (target === undefined) {
    const offered = _buttons(top).map((button) => JSON.stringify(_accessibleName(button)));
    throw new TapStepError(
      `no ${JSON.stringify(step.name)} to tap on the top route; its buttons: ${offered.join(", ") || "none"}`,
    );
  }
  _tap(target);
}

function _buttons(layer: Element): Element[] {
  return [...layer.querySelectorAll('button, [role="button"]')].filter((button) => !_disabled(button));
}

function _disabled(element: Element): boolean {
  return element.hasAttribute("disabled") || element.getAttribute("aria-disabled") === "true";
}

function _accessibleName(element: Element): string {
  return (element.getAttribute("aria-label") ?? element.textContent ?? "").trim();
}

function _buttonNamed(layer: Element, name: string): Element | undefined {
  return _buttons(layer).find((button) => _accessibleName(button) === name);
}

/** The innermost element whose whole text is `name`, for a text that is tapped without being a button. */
function _textNamed(layer: Element, name: string): Element | undefined {
  const matches = [...layer.querySelectorAll("*")].filter((element) => element.textContent?.trim() === name);
  return matches.at(-1);
}

function _tap(target: Element): void {
  const view = target.ownerDocument.defaultView!;
  const at = { bubbles: true, cancelable: true, composed: true, clientX: 0, clientY: 0, button: 0 };
  const pointer = { ...at, pointerId: 1, pointerType: "touch", isPrimary: true };
  target.dispatchEvent(new view.PointerEvent("pointerdown", { ...pointer, buttons: 1 }));
  target.dispatchEvent(new view.MouseEvent("mousedown", { ...at, buttons: 1, detail: 1 }));
  target.dispatchEvent(new view.PointerEvent("pointerup", pointer));
  target.dispatchEvent(new view.MouseEvent("mouseup", { ...at, detail: 1 }));
  target.dispatchEvent(new view.MouseEvent("click", { ...at, detail: 1 }));
}
