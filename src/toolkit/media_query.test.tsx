/*
 * Checks how the system's text scale reaches `Text`, directly and through a `MediaQuery` that
 * overrides it.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { system } from "../platform/system/index.ts";
import { Builder, MediaQuery, Text, View } from "./index.ts";

afterEach(() => {
  // Unmounts first, so that resetting the shared system scale does not update a tree that is still
  // mounted.
  cleanup();
  system.configure({ windowMetrics: { textScaleFactor: 1 } });
});

describe("media settings", () => {
  it("scale texts with the system's text scale, except where a scope overrides it", () => {
    system.configure({ windowMetrics: { textScaleFactor: 2 } });
    render(
      <View>
        <Text style={{ fontSize: 10 }}>scaled</Text>
        <Builder
          builder={(context) => (
            <MediaQuery data={MediaQuery.of(context).copyWith({ textScaleFactor: 1 })}>
              <Text style={{ fontSize: 10 }}>fixed</Text>
            </MediaQuery>
          )}
        />
      </View>,
    );
    const sizes = () => [screen.getByText("scaled").style.fontSize, screen.getByText("fixed").style.fontSize];
    // The scale 2 turns 10px into 20px, and later 1.5 gives 15px; the inner scope sets 1 again on
    // each rebuild and stays at 10px.
    expect(sizes()).toEqual(["20px", "10px"]);
    act(() => system.configure({ windowMetrics: { textScaleFactor: 1.5 } }));
    expect(sizes()).toEqual(["15px", "10px"]);
  });
});
