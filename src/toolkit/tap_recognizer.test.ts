/*
 * Drives the tap recognizer with scripted pointer events and compares the complete, ordered list
 * of callbacks it reports. Each table row goes through `run`, which builds a fresh recognizer, so
 * no tracked pointer carries over from one case to the next. The last test calls the recognizer
 * directly, because it needs a callback that throws and a listener for the reported error.
 */
import { afterEach, describe, expect, it } from "vitest";
import { kTouchSlop, TapRecognizer } from "./tap_recognizer.ts";
import { onUncaughtError } from "./uncaught_errors.ts";

/**
 * The numbers are x, y and an optional pointer id; for "cancel" the only number is the pointer id.
 */
type _Event =
  | ["down", number, number, number?]
  | ["move" | "up", number, number, number?]
  | ["cancel", number?]
  | ["secondary down"]
  | ["activate"];

/** Runs `events` (pointer 1 unless named) through a recognizer and gives what it reported. */
function run(events: _Event[]): string[] {
  const seen: string[] = [];
  const recognizer = new TapRecognizer(() => ({
    onTapDown: () => seen.push("down"),
    onTapUp: () => seen.push("up"),
    onTap: () => seen.push("tap"),
    onTapCancel: () => seen.push("cancel"),
  }));
  for (const event of events) {
    switch (event[0]) {
      case "down":
        recognizer.pointerDown({ pointerId: event[3] ?? 1, x: event[1], y: event[2] });
        break;
      case "move":
        recognizer.pointerMove({ pointerId: event[3] ?? 1, x: event[1], y: event[2] });
        break;
      case "up":
        recognizer.pointerUp({ pointerId: event[3] ?? 1, x: event[1], y: event[2] });
        break;
      case "cancel":
        recognizer.pointerCancel(event[1] ?? 1);
        break;
      case "secondary down":
        // Uses pointer 1, the default id, so a following "up" would complete a tap if this press
        // had been tracked.
        recognizer.pointerDown({ pointerId: 1, x: 0, y: 0 }, { primaryButton: false });
        break;
      case "activate":
        recognizer.activate();
        break;
    }
  }
  return seen;
}

const stops: (() => void)[] = [];
// `splice(0)` empties the list as it hands over the functions, so none is called again after a
// later test.
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

describe("the tap recognizer", () => {
  // The slop limit is inclusive: from x = 10, a move to 28 is 18 away and keeps the tap, while 29
  // is 19 away and cancels it. After a cancel nothing is tracked, so the "up" that follows adds no
  // entry.
  it.each<[string, _Event[], string[]]>([
    [
      "a tap",
      [
        ["down", 10, 10],
        ["up", 10, 10],
      ],
      ["down", "up", "tap"],
    ],
    [
      "a tap that moves within the slop",
      [
        ["down", 10, 10],
        ["move", 10 + kTouchSlop, 10],
        ["up", 10, 10 + kTouchSlop],
      ],
      ["down", "up", "tap"],
    ],
    [
      "a drag past the slop",
      [
        ["down", 10, 10],
        ["move", 11 + kTouchSlop, 10],
        ["up", 10, 10],
      ],
      ["down", "cancel"],
    ],
    [
      "an up far away without moves",
      [
        ["down", 10, 10],
        ["up", 10, 40],
      ],
      ["down", "cancel"],
    ],
    [
      "a cancelled pointer, or one that left",
      [["down", 10, 10], ["cancel"], ["up", 10, 10]],
      ["down", "cancel"],
    ],
    [
      "a second pointer while the first is down",
      [
        ["down", 10, 10],
        ["down", 12, 12, 2],
        ["up", 12, 12, 2],
        ["cancel", 2],
        ["up", 10, 10],
      ],
      ["down", "up", "tap"],
    ],
    ["a mouse's other button", [["secondary down"], ["up", 0, 0]], []],
    [
      "two taps",
      [
        ["down", 1, 1],
        ["up", 1, 1],
        ["down", 5, 5, 2],
        ["up", 5, 5, 2],
      ],
      ["down", "up", "tap", "down", "up", "tap"],
    ],
    ["a keyboard activation", [["activate"]], ["down", "up", "tap"]],
  ])("reports %s in order", (_, events, expected) => {
    expect(run(events)).toEqual(expected);
  });

  it("reports a callback that throws and still runs the ones after it", () => {
    const reported: unknown[] = [];
    // Registered through `stops` so that `afterEach` calls the returned function even when the
    // expectation fails.
    stops.push(onUncaughtError((error) => reported.push(error)));
    const seen: string[] = [];
    const failure = new Error("tap up failed");
    // Without `onTapDown`, the press starts tracking but reports nothing.
    const recognizer = new TapRecognizer(() => ({
      onTapUp: () => {
        throw failure;
      },
      onTap: () => seen.push("tap"),
    }));
    recognizer.pointerDown({ pointerId: 1, x: 0, y: 0 });
    recognizer.pointerUp({ pointerId: 1, x: 0, y: 0 });
    expect([reported, seen]).toEqual([[failure], ["tap"]]);
  });
});
