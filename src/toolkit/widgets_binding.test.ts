/*
 * Sends simulated platform events through `system` and checks which observers the binding reaches,
 * in what order, and what happens when one throws or declines. The binding is one instance shared
 * by the tests, so each registration is also noted in `added`, from which the teardown takes it
 * off again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { system } from "../platform/system/index.ts";
import { AppLifecycleState, onUncaughtError, WidgetsBinding, type WidgetsBindingObserver } from "./index.ts";

const binding = WidgetsBinding.instance;
const added: WidgetsBindingObserver[] = [];

function observe(observer: WidgetsBindingObserver): WidgetsBindingObserver {
  binding.addObserver(observer);
  added.push(observer);
  return observer;
}

afterEach(() => {
  // An observer may hold several registrations and each call removes one, so the loop runs until
  // the binding reports none left.
  for (const observer of added.splice(0)) while (binding.removeObserver(observer));
});

describe("application lifecycle observers", () => {
  it("get each platform state in registration order, by its bare name", () => {
    const seen: string[] = [];
    observe({ didChangeAppLifecycleState: (s) => seen.push(`a:${s}`) });
    observe({ didChangeAppLifecycleState: (s) => seen.push(`b:${s}`) });
    system.setLifecycleState("paused");
    system.setLifecycleState("resumed");
    expect(seen).toEqual(["a:paused", "b:paused", "a:resumed", "b:resumed"]);
    expect(binding.lifecycleState).toBe(AppLifecycleState.resumed);
  });

  it("may remove themselves and others during a notification", () => {
    const seen: string[] = [];
    const late = { didChangeAppLifecycleState: () => seen.push("late") };
    const removedEarly = { didChangeAppLifecycleState: () => seen.push("removed early") };
    // The binding walks a copy of its registrations and skips those no longer registered, so
    // `removedEarly` loses its turn while `after` keeps its own.
    const selfRemoving: WidgetsBindingObserver = {
      didChangeAppLifecycleState: () => {
        seen.push("self");
        binding.removeObserver(selfRemoving);
        binding.removeObserver(removedEarly);
        binding.addObserver(late); // registered after the notification began: not notified
        // Registered without `observe`, so it has to be noted here for the teardown.
        added.push(late);
      },
    };
    const before = observe({ didChangeAppLifecycleState: () => seen.push("before") });
    observe(selfRemoving);
    observe(removedEarly);
    const after = observe({ didChangeAppLifecycleState: () => seen.push("after") });
    system.setLifecycleState("detached");
    expect(seen).toEqual(["before", "self", "after"]);
    // The same observer twice is notified twice, and one removal takes one registration.
    seen.length = 0;
    observe(after);
    // The order was before, after, late, after; this leaves after, late, after.
    binding.removeObserver(before);
    system.setLifecycleState("resumed");
    expect(seen).toEqual(["after", "late", "after"]);
  });

  it("report an observer's exception and still notify the rest", () => {
    const errors: unknown[] = [];
    const stop = onUncaughtError((error) => errors.push(error));
    const seen: string[] = [];
    observe({
      didChangeAppLifecycleState: () => {
        throw new Error("observer failed");
      },
    });
    observe({ didChangeAppLifecycleState: (s) => seen.push(s) });
    system.setLifecycleState("inactive");
    stop();
    // The throw is caught around the single observer's call and reported, so the walk goes on to
    // the second observer.
    expect(errors).toEqual([new Error("observer failed")]);
    expect(seen).toEqual(["inactive"]);
  });
});

describe("the system back", () => {
  it("goes to the first observer that handles it, else asks the system to close the module", () => {
    let closes = 0;
    const stop = system.onCloseRequested(() => closes++);
    try {
      const asked: string[] = [];
      const answering = (name: string, handled: boolean) => ({
        didPopRoute: () => {
          asked.push(name);
          return handled;
        },
      });
      // Kept in a variable because the second half registers it again, alone.
      const declines = observe(answering("declines", false));
      observe(answering("handles", true));
      observe(answering("never asked", true));
      system.pressBack();
      // The first `true` ends the search: the third observer is not asked and no close is
      // requested.
      expect([asked, closes]).toEqual([["declines", "handles"], 0]);

      for (const observer of added.splice(0)) binding.removeObserver(observer);
      // The splice above emptied `added`, so the observer is put back by hand for the teardown.
      added.push(declines);
      binding.addObserver(declines);
      system.pressBack();
      expect(closes).toBe(1);
    } finally {
      // Runs even when an expectation fails, so that the close listener does not outlive the test.
      stop();
    }
  });
});
