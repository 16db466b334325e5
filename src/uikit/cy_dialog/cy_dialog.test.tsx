/*
 * Tests what the dialog does rather than how it looks: the roles and order of its parts, the
 * effect of each button and the handling of missing texts. Each test starts a one-page app, opens
 * the dialog from that page's context and presses its buttons. The navigator's routes then tell
 * the outcome: two while the dialog is open, one after it has closed. The object `openDialog`
 * returns shows whether the dialog has closed and with what result.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { kDialogTexts as kTexts, openDialog, startPage } from "./fixtures/dialog_page.tsx";

afterEach(cleanup);

describe("the two-button dialog", () => {
  it("is a modal dialog with the title, the content and the negative button left of the positive one", () => {
    const { context } = startPage();
    openDialog(context(), kTexts);
    const dialog = screen.getByRole("dialog");
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    // `textContent` joins the texts in document order without separators, so this one string
    // checks both the wording and the order.
    expect(dialog.textContent).toBe("Allow cameraOpen settings?CancelSettings");
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Cancel", "Settings"]);
    // The divider across the card sets no `aria-orientation`, hence null; only the one between the
    // buttons names its direction.
    expect(
      within(dialog)
        .getAllByRole("separator")
        .map((s) => s.getAttribute("aria-orientation")),
    ).toEqual([null, "vertical"]);
  });

  // The columns are the button's place in document order and the expected number of `onPositive`
  // calls.
  it.each([
    ["the negative button", 0, 0],
    ["the positive button", 1, 1],
  ])(
    "%s closes the dialog alone, with no result, calling onPositive %i time(s)",
    async (_name, index, calls) => {
      const user = userEvent.setup();
      const { navigator, context } = startPage();
      // The positive action runs while the dialog is still open.
      const onPositive = vi.fn(() => expect(navigator().routes).toHaveLength(2));
      const dialog = openDialog(context(), kTexts, onPositive);
      await user.click(within(screen.getByRole("dialog")).getAllByRole("button")[index]!);
      expect(onPositive).toHaveBeenCalledTimes(calls);
      expect(dialog).toEqual({ closed: true, result: undefined });
      expect(navigator().routes.map((r) => r.settings.name)).toEqual(["page"]);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(screen.getByRole("button", { name: "page button" })).toBeDefined();
    },
  );

  it("without onPositive, and without any text, still has both buttons, and each only closes the dialog", async () => {
    const user = userEvent.setup();
    for (const index of [0, 1]) {
      const { navigator, context } = startPage();
      const dialog = openDialog(context(), {});
      expect(screen.getByRole("dialog").textContent).toBe("");
      await user.click(within(screen.getByRole("dialog")).getAllByRole("button")[index]!);
      expect(dialog.closed).toBe(true);
      expect(navigator().routes).toHaveLength(1);
      // `afterEach` runs only after the whole loop, so the first round's page has to go here, or
      // the second round would find both apps in the document.
      cleanup();
    }
  });

  it("takes a second press that arrives before the screen updates as nothing", () => {
    const { navigator, context } = startPage();
    const onPositive = vi.fn();
    openDialog(context(), kTexts, onPositive);
    const positive = screen.getByRole("button", { name: "Settings" });
    // The outer `act` holds back rendering until both clicks are sent, so the button is still
    // mounted for the second. By then the route is no longer active, and the press handler returns
    // at once; otherwise it would call `onPositive` again and pop the page itself.
    act(() => {
      fireEvent.click(positive);
      fireEvent.click(positive);
    });
    expect(onPositive).toHaveBeenCalledTimes(1);
    expect(navigator().routes.map((r) => r.settings.name)).toEqual(["page"]);
  });

  it("leaves out the content when there is none", () => {
    const { context } = startPage();
    openDialog(context(), { ...kTexts, content: undefined });
    expect(screen.getByRole("dialog").textContent).toBe("Allow cameraCancelSettings");
    expect(screen.queryByText("Open settings?")).toBeNull();
  });
});
