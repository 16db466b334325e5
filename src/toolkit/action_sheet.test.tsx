/*
 * Checks the action sheet in two settings. The popup tests open it through `openSheet`, which
 * shows it with `showModalPopup` over a one-page application, puts spies behind the buttons and
 * returns the navigator, the popup's promise and the press counts for comparison. The text size
 * tests render the sheet straight into a `View` and read the font sizes. They set the text scale
 * on the shared `system`, so it goes back to 1 after each test.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { system } from "../platform/system/index.ts";
import { startOnePageApp } from "./fixtures/one_page_app.tsx";
import {
  ActionSheet,
  type ActionSheetAction,
  type BuildContext,
  Builder,
  MediaQuery,
  Navigator,
  showModalPopup,
  View,
} from "./index.ts";

afterEach(() => {
  cleanup();
  system.configure({ windowMetrics: { textScaleFactor: 1 } });
});

const kEntries = ["Take a photo", "Choose from the library", "Restore the default"];

/** Opens a sheet with the three entries and a cancel button over a one-page application. */
function openSheet(options: { onCancel?: (context: BuildContext) => void } = {}) {
  const { navigator, context: pageContext } = startOnePageApp(() => <span>home page</span>);
  const pressed = new Map(kEntries.concat("Cancel").map((text) => [text, vi.fn()]));
  const action = (text: string): ActionSheetAction => ({ text, onPressed: pressed.get(text)! });
  // `act` runs its callback before it returns, so `closed` is set by the time `openSheet` returns
  // it. The compiler cannot see that, hence the `!`.
  let closed!: Promise<unknown>;
  act(() => {
    closed = showModalPopup({
      context: pageContext(),
      builder: (context) => (
        <ActionSheet
          actions={kEntries.map(action)}
          cancelAction={{
            text: "Cancel",
            // The spy counts the press before `onCancel` runs, so a callback that closes the sheet
            // is still counted. `context` is the popup's own, from which `Navigator.of` finds the
            // navigator to pop.
            onPressed: () => {
              pressed.get("Cancel")!();
              options.onCancel?.(context);
            },
          }}
        />
      ),
    });
  });
  // A function, so that the counts are read when a test asks, after its presses, and not when the
  // sheet opens.
  const calls = () => Object.fromEntries([...pressed].map(([text, spy]) => [text, spy.mock.calls.length]));
  return { navigator, closed, calls };
}

const kNoCalls = { [kEntries[0]!]: 0, [kEntries[1]!]: 0, [kEntries[2]!]: 0, Cancel: 0 };

describe("an action sheet in a bottom popup", () => {
  it("shows the entries in order in one group and the cancel button apart, below it", () => {
    openSheet();
    const sheet = screen.getByRole("dialog");
    expect(sheet.getAttribute("aria-modal")).toBe("true");
    const names = (buttons: HTMLElement[]) => buttons.map((button) => button.textContent);
    expect(names(within(sheet).getAllByRole("button"))).toEqual([...kEntries, "Cancel"]);
    const group = within(sheet).getByRole("group");
    expect(names(within(group).getAllByRole("button"))).toEqual(kEntries);
    // The entries are separated by hairlines, and none lies before the first or after the last.
    expect([...group.children].map((child) => child.localName)).toEqual([
      "button",
      "div",
      "button",
      "div",
      "button",
    ]);
  });

  it.each([...kEntries, "Cancel"])("calls the callback of %s alone, once, and stays open", async (text) => {
    const user = userEvent.setup();
    const { navigator, calls } = openSheet();
    await user.click(screen.getByRole("button", { name: text }));
    expect(calls()).toEqual({ ...kNoCalls, [text]: 1 });
    // The page and the popup: the press has popped neither.
    expect(navigator().routes).toHaveLength(2);
  });

  it("is closed by its caller from a callback, with the caller's result", async () => {
    const user = userEvent.setup();
    const { closed, calls } = openSheet({ onCancel: (context) => Navigator.of(context).pop("cancelled") });
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    await expect(closed).resolves.toBe("cancelled");
    expect(calls()).toEqual({ ...kNoCalls, Cancel: 1 });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["a tap on the barrier", () => userEvent.setup().click(document.querySelector("[data-barrier]")!)],
    ["the system back", async () => act(() => system.pressBack())],
  ])("closes on %s without calling any entry", async (_way, close) => {
    const { navigator, closed, calls } = openSheet();
    await close();
    // A dismissal carries no result, unlike the `pop("cancelled")` of a callback.
    await expect(closed).resolves.toBeUndefined();
    expect(calls()).toEqual(kNoCalls);
    expect(navigator().routes).toHaveLength(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("an action sheet's text size", () => {
  const sheet = (
    <ActionSheet
      actions={[{ text: "Entry", onPressed: () => {} }]}
      cancelAction={{ text: "Cancel", onPressed: () => {} }}
    />
  );
  const sizes = () => ["Entry", "Cancel"].map((text) => screen.getByText(text).style.fontSize);

  // The base size is 20, so a scale of 1.5 gives 20 × 1.5 = 30.
  it.each([
    [1, "20px"],
    [1.5, "30px"],
  ])("follows the system's text scale %s", (textScaleFactor, size) => {
    system.configure({ windowMetrics: { textScaleFactor } });
    render(<View>{sheet}</View>);
    expect(sizes()).toEqual([size, size]);
  });

  it("keeps the base size under media settings whose text scale is fixed at 1", () => {
    system.configure({ windowMetrics: { textScaleFactor: 2 } });
    // `Builder` supplies a context inside the `View`, so that `copyWith` starts from the settings
    // in force there and replaces the scale alone. A sheet that took the system's scale of 2 would
    // show 40px.
    render(
      <View>
        <Builder
          builder={(context) => (
            <MediaQuery data={MediaQuery.of(context).copyWith({ textScaleFactor: 1 })}>{sheet}</MediaQuery>
          )}
        />
      </View>,
    );
    expect(sizes()).toEqual(["20px", "20px"]);
  });
});
