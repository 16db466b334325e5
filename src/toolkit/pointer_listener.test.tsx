import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PointerListener } from "./pointer_listener.tsx";

afterEach(cleanup);

describe("the pointer listener", () => {
  it("reports each pointer that goes down on its content and that pointer's end, wherever it ends", () => {
    const seen: string[] = [];
    const inner: string[] = [];
    render(
      <div>
        <PointerListener
          onPointerDown={(p) => seen.push(`down ${p.pointerId}`)}
          onPointerUp={(p) => seen.push(`up ${p.pointerId} at ${p.x}`)}
          onPointerCancel={(p) => seen.push(`cancel ${p.pointerId}`)}
        >
          <button type="button" onPointerDown={(e) => inner.push(`down ${e.pointerId}`)}>
            content
          </button>
        </PointerListener>
        <span>outside</span>
      </div>,
    );
    const content = screen.getByRole("button");
    const outside = screen.getByText("outside");
    fireEvent.pointerDown(outside, { pointerId: 9 });
    fireEvent.pointerDown(content, { pointerId: 1 });
    fireEvent.pointerDown(content, { pointerId: 2 });
    fireEvent.pointerUp(outside, { pointerId: 2, clientX: 300 });
    fireEvent.pointerUp(outside, { pointerId: 9 });
    fireEvent.pointerCancel(content, { pointerId: 1 });
    fireEvent.pointerUp(content, { pointerId: 1 });
    expect(seen).toEqual(["down 1", "down 2", "up 2 at 300", "cancel 1"]);
    expect(inner).toEqual(["down 1", "down 2"]);
  });

  it("reports a pointer's end even when its content stops the event", () => {
    const seen: string[] = [];
    render(
      <PointerListener onPointerUp={(p) => seen.push(`up ${p.pointerId}`)}>
        <button
          type="button"
          onPointerDown={(e) => e.stopPropagation()}
          onPointerUp={(e) => e.stopPropagation()}
        >
          content
        </button>
      </PointerListener>,
    );
    fireEvent.pointerDown(screen.getByRole("button"), { pointerId: 4 });
    fireEvent.pointerUp(screen.getByRole("button"), { pointerId: 4 });
    expect(seen).toEqual(["up 4"]);
  });
});
