/*
 * Checks when an orientation setting takes effect, which order it keeps and how it is recorded.
 * Both tests drive the one shared `system` object, whose history is never emptied, so each notes
 * the length first and compares only what was added since. The first must run before the second,
 * because it expects all four orientations at its start.
 */
import { describe, expect, it } from "vitest";
import { type DeviceOrientation, system } from "./index.ts";

const kAll: DeviceOrientation[] = ["portraitUp", "landscapeLeft", "portraitDown", "landscapeRight"];

describe("the allowed orientations", () => {
  it("are all four, in the order the module passed them, after each setting the system has taken", async () => {
    expect(system.allowedOrientations).toEqual(kAll);
    const before = system.orientationHistory.length;

    const lock = system.setAllowedOrientations(["portraitUp"]);
    // The system takes a setting after the call that made it.
    expect(system.allowedOrientations).toEqual(kAll);
    await lock;
    expect(system.allowedOrientations).toEqual(["portraitUp"]);

    const passed: DeviceOrientation[] = ["landscapeRight", "landscapeLeft", "portraitUp", "portraitDown"];
    const unlock = system.setAllowedOrientations(passed);
    // The service copies the list during the call, so reversing it while the setting is pending
    // must not show in the result.
    passed.reverse();
    await unlock;
    expect(system.allowedOrientations).toEqual([
      "landscapeRight",
      "landscapeLeft",
      "portraitUp",
      "portraitDown",
    ]);

    await system.setAllowedOrientations([]);
    expect(system.allowedOrientations).toEqual(kAll);

    expect(system.orientationHistory.slice(before)).toEqual([
      ["portraitUp"],
      ["landscapeRight", "landscapeLeft", "portraitUp", "portraitDown"],
      [],
    ]);
  });

  it("are taken in the order they were set, the last one in force", async () => {
    const before = system.orientationHistory.length;
    // Each call waits one microtask before it applies its list, so the two finish in call order.
    await Promise.all([
      system.setAllowedOrientations(["landscapeLeft"]),
      system.setAllowedOrientations(["portraitDown"]),
    ]);
    expect(system.allowedOrientations).toEqual(["portraitDown"]);
    expect(system.orientationHistory.slice(before)).toEqual([["landscapeLeft"], ["portraitDown"]]);
  });
});
