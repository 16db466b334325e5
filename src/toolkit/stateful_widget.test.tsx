import { act, cleanup, render, screen } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { system } from "../platform/system/index.ts";
import {
  type BuildContext,
  finalizeTree,
  GlobalKey,
  MediaQuery,
  onUncaughtError,
  State,
  StatefulWidget,
  StatelessWidget,
  View,
} from "./index.ts";

afterEach(() => {
  // Unmounting comes first, so that restoring the metrics finds no rendered tree left to rebuild.
  cleanup();
  system.configure({ windowMetrics: { width: 390, height: 844, textScaleFactor: 1 } });
});

type Props = { label: string; log: string[]; watch?: "orientation" | "none" };

/** Records every lifecycle step of its state, with the label the state saw. */
class Recorder extends StatefulWidget<Props> {
  createState(): RecorderState {
    return new RecorderState();
  }
}

class RecorderState extends State<Props> {
  count = 0;
  #note(step: string) {
    // The label is read through the widget getter at the time of the step, so an update entry
    // already carries the new label: "update(from a):b".
    this.widget.log.push(`${step}:${this.widget.label}`);
  }
  override initState() {
    this.#note(`init(mounted=${this.mounted})`);
  }
  override didUpdateWidget(old: Props) {
    this.#note(`update(from ${old.label})`);
  }
  override didChangeDependencies() {
    this.#note("dependencies");
  }
  override deactivate() {
    this.#note("deactivate");
  }
  override dispose() {
    this.#note("dispose");
  }
  build(context: BuildContext): ReactNode {
    // Only a watching recorder makes this call, and making it during a build is what registers the
    // dependency.
    const orientation = this.widget.watch === "orientation" ? MediaQuery.orientationOf(context) : "";
    this.#note(`build(${this.count})`);
    return (
      <button type="button" onClick={() => this.setState(() => this.count++)}>
        {this.widget.label} {this.count} {orientation}
      </button>
    );
  }
}

describe("a stateful element", () => {
  it("keeps one state through rebuilds and runs its lifecycle in order", () => {
    const log: string[] = [];
    const key = new GlobalKey<RecorderState>();
    const view = render(<Recorder globalKey={key} label="a" log={log} />);
    const state = key.currentState!;
    act(() => screen.getByRole("button").click());
    view.rerender(<Recorder globalKey={key} label="b" log={log} />);
    expect(key.currentState).toBe(state);
    expect(screen.getByRole("button").textContent).toBe("b 1 ");
    view.unmount();
    finalizeTree();

    expect(log).toEqual([
      "init(mounted=true):a",
      "dependencies:a",
      "build(0):a",
      "build(1):a",
      "update(from a):b",
      "build(1):b",
      "deactivate:b",
      "dispose:b",
    ]);
    expect(state.mounted).toBe(false);
    expect(key.currentState).toBeUndefined();
    expect(() => state.setState()).toThrow(
      /setState\(\) called on RecorderState#[0-9a-f]{5}, which is not mounted/,
    );
    expect(() => state.context).toThrow(/no build context/);
  });

  it("makes one state and runs each step once under StrictMode, which renders twice and reconnects", () => {
    const log: string[] = [];
    const errors: unknown[] = [];
    const stop = onUncaughtError((error) => errors.push(error));
    const key = new GlobalKey<RecorderState>();
    try {
      const view = render(
        <StrictMode>
          <Recorder globalKey={key} label="s" log={log} />
        </StrictMode>,
      );
      act(() => screen.getByRole("button").click());
      expect(screen.getByRole("button").textContent).toBe("s 1 ");
      expect(key.currentState?.mounted).toBe(true);
      view.unmount();
      expect(log).toEqual(["init(mounted=true):s", "dependencies:s", "build(0):s", "build(1):s"]);
      finalizeTree();
      expect(log.slice(4)).toEqual(["deactivate:s", "dispose:s"]);
      expect(errors).toEqual([]);
    } finally {
      stop();
    }
  });

  it("rebuilds for the inherited values it depends on, and only for those", () => {
    const watching: string[] = [];
    const ignoring: string[] = [];
    render(
      <View>
        <Recorder label="w" log={watching} watch="orientation" />
        <Recorder label="i" log={ignoring} watch="none" />
      </View>,
    );
    act(() => system.configure({ windowMetrics: { textScaleFactor: 2 } })); // not the orientation
    // 390 by 844 becomes 844 by 390, which turns portrait into landscape.
    act(() => system.configure({ windowMetrics: { width: 844, height: 390 } })); // rotated
    // No update entry appears: View renders again with the same child elements, so the recorder's
    // props object is unchanged and only the dependency causes the second build.
    expect(watching).toEqual([
      "init(mounted=true):w",
      "dependencies:w",
      "build(0):w",
      "dependencies:w",
      "build(0):w",
    ]);
    expect(ignoring).toEqual(["init(mounted=true):i", "dependencies:i", "build(0):i"]);
    expect(screen.getByText("w 0 landscape")).toBeTruthy();
  });

  it("shows a grey box for a build that fails, reports the error and recovers on the next build", () => {
    const errors: unknown[] = [];
    const stop = onUncaughtError((error) => errors.push(error));
    class Flaky extends StatelessWidget<{ fail: boolean }> {
      build(): ReactNode {
        if (this.props.fail) throw new Error("broken build");
        return <span>fine</span>;
      }
    }
    try {
      const view = render(
        <>
          <Flaky fail />
          <span>sibling</span>
        </>,
      );
      expect(view.container.querySelector("[data-build-error]")).not.toBeNull();
      expect(screen.getByText("sibling")).toBeTruthy();
      expect(errors).toEqual([new Error("broken build")]);
      // Flaky keeps its place and type, so the same instance gets new props, which makes it build
      // again instead of returning the stored error box.
      view.rerender(
        <>
          <Flaky fail={false} />
          <span>sibling</span>
        </>,
      );
      expect(screen.getByText("fine")).toBeTruthy();
    } finally {
      // Runs even when an expectation throws, so the listener does not outlive the test.
      stop();
    }
  });
});
