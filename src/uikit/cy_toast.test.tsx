import { act, cleanup, render, screen } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ToastOverlay } from "../toolkit/index.ts";
import { CyToast } from "./cy_toast.tsx";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const shown = () => [...document.querySelectorAll("[data-toast]")].map((t) => t.textContent);

describe("CyToast.show", () => {
  it("replaces the toast on screen, and the new one runs its full duration", () => {
    vi.useFakeTimers();
    render(<ToastOverlay animationDuration={250} />);
    act(() => CyToast.show("first", 2000));
    act(() => vi.advanceTimersByTime(1500));
    act(() => CyToast.show("second", 2000));
    expect(shown()).toEqual(["second"]);
    // Shown for its 2 s, then faded out in 250 ms: not cut short by the first one's timers.
    act(() => vi.advanceTimersByTime(2249));
    expect(shown()).toEqual(["second"]);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual([]);
  });

  it("lets a tap through to the button beneath it", async () => {
    const user = userEvent.setup();
    const tapped = vi.fn();
    render(
      <ToastOverlay>
        <button type="button" onClick={tapped}>
          beneath
        </button>
      </ToastOverlay>,
    );
    act(() => CyToast.show("over it", 2000));
    // jsdom does no hit testing; user-event honours pointer-events, which the toast turns off for
    // itself and everything in it, as a browser's hit test would.
    await expect(user.click(screen.getByText("over it"))).rejects.toThrow(/pointer-events: none/);
    await user.click(screen.getByText("beneath"));
    expect(tapped).toHaveBeenCalledOnce();
  });
});
