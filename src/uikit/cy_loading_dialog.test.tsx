/*
 * Tests the loading dialog on a one-page app: what it shows with and without a text, that taps
 * neither close it nor reach the page, and what does close it. The helper `open` records the
 * completion of the dialog's promise in an object, so a test can look at it without awaiting a
 * promise that stays pending while the dialog is open. The navigator's route count confirms the
 * same from the other side.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { system } from "../platform/system/index.ts";
import { startOnePageApp } from "../toolkit/fixtures/one_page_app.tsx";
import type { BuildContext, NavigatorState } from "../toolkit/index.ts";
import { CyLoadingDialog } from "./cy_loading_dialog.tsx";

afterEach(cleanup);

/** A page with a button, and its build context to open the dialog from. */
const startPage = () => startOnePageApp(() => <button type="button">page button</button>);

/** Opens the dialog and tells whether its promise has completed. */
function open(context: BuildContext, text?: string | null) {
  const state = { closed: false, result: undefined as unknown };
  // The callback returns nothing on purpose: given a promise, `act` would have to be awaited, and
  // this one completes only when the dialog closes.
  act(() => {
    void CyLoadingDialog.show(context, text).then((result) => {
      state.closed = true;
      state.result = result;
    });
  });
  return state;
}

describe("the loading dialog", () => {
  it.each([
    [undefined, []],
    [null, []],
    ["Uploading…", ["Uploading…"]],
  ])("with the text %j shows the spinner and the texts %j below it", (text, texts) => {
    const { context } = startPage();
    open(context(), text);
    const box = screen.getByRole("status");
    expect(box.firstElementChild).toBe(screen.getByRole("progressbar"));
    // The whole list of spans is compared, so without a text not even an empty one may be there.
    // The colour is white in the form the DOM gives it back.
    expect([...box.querySelectorAll("span")].map((s) => [s.textContent, s.style.color])).toEqual(
      texts.map((t) => [t, "rgb(255, 255, 255)"]),
    );
  });

  it("stays open whatever is tapped, and the page beneath takes no taps", async () => {
    const user = userEvent.setup();
    const { navigator, context, view } = startPage();
    const dialog = open(context(), "busy");
    await user.click(screen.getByText("busy"));
    await user.click(view.container.querySelector("[data-loading]")!);
    await user.click(view.container.querySelector("[data-barrier]")!);
    // user-event refuses to click an element whose pointer events are off and throws, so the
    // rejection itself proves that the page is out of reach. The three clicks before it go through
    // and must change nothing.
    await expect(user.click(screen.getByText("page button"))).rejects.toThrow(/pointer-events: none/);
    expect(navigator().routes).toHaveLength(2);
    expect(dialog.closed).toBe(false);
  });

  it.each([
    ["its opener pops the root navigator", (navigator: NavigatorState) => navigator.pop()],
    ["the system back", () => system.pressBack()],
  ])("closes when %s, and its promise completes without a value", async (_case, close) => {
    const { navigator, context } = startPage();
    const dialog = open(context());
    // The async `act` also lets pending promise callbacks run, so `open`'s `then` has filled in
    // the state before it is compared. The system back case ignores the navigator it is passed.
    await act(async () => close(navigator()));
    expect(dialog).toEqual({ closed: true, result: undefined });
    expect(navigator().routes).toHaveLength(1);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
