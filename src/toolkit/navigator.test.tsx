/*
 * Tests the navigator by its public methods, the system's back action and taps. A test starts an
 * application, changes the history inside `act` so that React has rendered before the checks, and
 * then compares three things: the history, the layers in the document, and the promise that the
 * push returned. That promise settles only when its route leaves the history, so tests hold it and
 * await it after the pop or removal.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { system } from "../platform/system/index.ts";
import { startOnePageApp } from "./fixtures/one_page_app.tsx";
import {
  App,
  type BuildContext,
  Dialog,
  GlobalKey,
  ModalRoute,
  Navigator,
  type NavigatorState,
  onUncaughtError,
  PageRoute,
  type RouteSettings,
  State,
  StatefulWidget,
  showDialog,
  showModalPopup,
} from "./index.ts";

// Unmounts the application, so that `screen` finds only the elements of the next test.
afterEach(cleanup);

/** A page with a counter, to see whether its state survives. */
class CounterPage extends StatefulWidget<{ title: string }> {
  createState() {
    return new _CounterState();
  }
}

class _CounterState extends State<{ title: string }> {
  count = 0;
  /**
   * The button's text joins the title, the count and the enclosing route's name: "home:1:home" is
   * the home page after one click. A page that was mounted anew would show 0 again.
   */
  build(context: BuildContext): ReactNode {
    const route = ModalRoute.of(context);
    return (
      <button type="button" onClick={() => this.setState(() => this.count++)}>
        {this.widget.title}:{this.count}:{route?.settings.name}
      </button>
    );
  }
}

/**
 * Shared by all tests that use `startApp`, which empties it in place because `generate` keeps
 * adding to this same array.
 */
const requests: RouteSettings[] = [];
const generate = (settings: RouteSettings) => {
  requests.push(settings);
  return new PageRoute({ settings, builder: () => <CounterPage title={settings.name ?? "?"} /> });
};

function startApp(initialRoute = "home") {
  requests.length = 0;
  const key = new GlobalKey<NavigatorState>();
  // The toolkit reports what its error boundaries catch; React need not print it too.
  const view = render(<App navigatorKey={key} onGenerateRoute={generate} initialRoute={initialRoute} />, {
    onCaughtError: () => {},
  });
  // The navigator is a function because the key's state is read at each call, not stored once.
  return { key, navigator: () => key.currentState!, view };
}

/** The visible routes' names, bottom first. */
function shownRoutes(container: HTMLElement): string[] {
  // Layers are rendered in history order, so document order is bottom first. Only `hidden` counts:
  // a page under a dialog is blocked but still listed.
  return [...container.querySelectorAll<HTMLElement>("[data-route]")]
    .filter((layer) => !layer.hidden)
    .map((layer) => layer.dataset.route!);
}

describe("the navigator", () => {
  it("sends the initial request and every push to the route factory", async () => {
    const { navigator } = startApp("home");
    await act(async () => {
      // The promise is not awaited, since it stays pending until the route is popped.
      void navigator().pushNamed("next", { arguments: { a: 1 } });
    });
    expect(requests).toEqual([{ name: "home" }, { name: "next", arguments: { a: 1 } }]);
    // `getByRole` fails on several matches and skips hidden elements, so this also shows that the
    // home page's button is out of reach.
    expect(screen.getByRole("button").textContent).toBe("next:0:next");
  });

  it("keeps the state of a covered page, hides it, and completes a push with the pop result", async () => {
    const user = userEvent.setup();
    const { navigator, view } = startApp();
    // Raises the count to 1 before the page is covered, which gives the last check a state to
    // find.
    await user.click(screen.getByRole("button"));
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = navigator().pushNamed("second");
    });
    expect(shownRoutes(view.container)).toEqual(["second"]);
    act(() => navigator().pop("done"));
    await expect(pushed).resolves.toBe("done");
    expect(screen.getByRole("button").textContent).toBe("home:1:home");
  });

  it("pops the top route on the system back, with no result, and closes the module on the first", async () => {
    let closes = 0;
    // The listener is on the shared `system` object, so it is removed in `finally` even when a
    // check fails.
    const stop = system.onCloseRequested(() => closes++);
    try {
      const { navigator } = startApp();
      let pushed!: Promise<unknown>;
      act(() => {
        pushed = navigator().pushNamed("second");
      });
      act(() => system.pressBack());
      await expect(pushed).resolves.toBeUndefined();
      // The first back action pops from two routes to one and asks for no close. The second finds
      // a single route, leaves it in place and raises `closes` to 1.
      expect([navigator().routes.length, closes]).toEqual([1, 0]);
      act(() => system.pressBack());
      expect([navigator().routes.length, closes]).toEqual([1, 1]);
      expect(navigator().canPop()).toBe(false);
      // Unlike the system's back action, a direct `pop` on the first route is an error.
      expect(() => navigator().pop()).toThrow(/cannot pop the first route/);
    } finally {
      stop();
    }
  });
});

describe("removing a route", () => {
  it("takes it out from under the top route, completes it, and leaves the others as they are", async () => {
    const user = userEvent.setup();
    const { navigator, view } = startApp();
    let middle!: Promise<unknown>;
    act(() => {
      middle = navigator().pushNamed("middle");
      void navigator().pushNamed("top");
    });
    await user.click(screen.getByRole("button"));
    // Taken before the removal, while the history is home, middle, top; afterwards index 1 is the
    // top route.
    const route = navigator().routes[1]!;
    act(() => navigator().removeRoute(route, "removed"));
    await expect(middle).resolves.toBe("removed");
    expect(navigator().routes.map((r) => r.settings.name)).toEqual(["home", "top"]);
    expect(shownRoutes(view.container)).toEqual(["top"]);
    expect(screen.getByRole("button").textContent).toBe("top:1:top"); // the top page kept its state
    expect(route.isActive).toBe(false);
    // The route is no longer found in the history, and that check comes before the one for the
    // only route, hence this message.
    expect(() => navigator().removeRoute(route)).toThrow(/is not in this navigator's history/);
    // Removes "top" this time, which leaves "home" as the only route for the next check.
    act(() => navigator().removeRoute(navigator().routes[1]!));
    expect(() => navigator().removeRoute(navigator().routes[0]!)).toThrow(/cannot remove the only route/);
  });
});

/**
 * Throws while rendering, the kind of failure that a React error boundary catches.
 */
function Broken(): ReactNode {
  throw new Error("page failed");
}

describe("a route whose content fails", () => {
  it("shows a grey box in that route alone and reports the error", () => {
    const errors: unknown[] = [];
    const stop = onUncaughtError((error) => errors.push(error));
    try {
      const { navigator, view } = startApp();
      // The boundary lies inside the route's own layer, so the navigator stays mounted and the pop
      // below can bring back the home page.
      act(() => void navigator().push(new PageRoute({ builder: () => <Broken /> })));
      expect(view.container.querySelectorAll("[data-build-error]")).toHaveLength(1);
      expect(errors).toEqual([new Error("page failed")]);
      act(() => navigator().pop());
      expect(screen.getByRole("button").textContent).toBe("home:0:home");
    } finally {
      stop();
    }
  });
});

describe("dialogs and popups", () => {
  /** An application whose one page hands out its build context. */
  const startWithPage = startOnePageApp;

  // The second value is the history's length after the barrier tap: a dismissible dialog goes from
  // 2 routes to 1, the other stays at 2.
  it.each([
    [true, 1],
    [false, 2],
  ])("close on a barrier tap only when dismissible (%s)", async (barrierDismissible, routesAfterTap) => {
    const user = userEvent.setup();
    const { navigator, context, view } = startWithPage(() => <button type="button">home page</button>);
    let result!: Promise<unknown>;
    act(() => {
      result = showDialog({
        context: context(),
        barrierDismissible,
        builder: () => (
          <Dialog backgroundColor="white">
            <span>dialog body</span>
          </Dialog>
        ),
      });
    });
    // The page stays visible under the dialog but takes no taps.
    expect(shownRoutes(view.container)).toEqual(["page", ""]);
    // `user.click` refuses an element whose computed `pointer-events` is none, which the navigator
    // sets on each layer below the top one.
    await expect(user.click(screen.getByText("home page"))).rejects.toThrow(/pointer-events: none/);
    // A tap on the dialog's content must not count as a tap on the barrier behind it, so both
    // routes remain.
    await user.click(screen.getByText("dialog body"));
    expect(navigator().routes.length).toBe(2);
    await user.click(view.container.querySelector("[data-barrier]")!);
    expect(navigator().routes.length).toBe(routesAfterTap);
    // Without a dismissal the promise is still pending, and awaiting it would hang the test.
    if (barrierDismissible) await expect(result).resolves.toBeUndefined();
  });

  it("show a bottom popup on the root navigator from inside a nested one", async () => {
    const user = userEvent.setup();
    const inner = new GlobalKey<NavigatorState>();
    let nestedContext!: BuildContext;
    const { navigator } = startWithPage(() => (
      <Navigator
        globalKey={inner}
        initialRoute="nested"
        onGenerateRoute={(settings) =>
          new PageRoute({
            settings,
            builder: (context) => {
              // Keeps a context from inside the inner navigator, whose nearest navigator is
              // therefore not the root one.
              nestedContext = context;
              return <span>nested page</span>;
            },
          })
        }
      />
    ));
    let result!: Promise<unknown>;
    act(() => {
      result = showModalPopup({
        context: nestedContext,
        // This context belongs to the popup's route on the root navigator, so `Navigator.of` finds
        // the root and pops the popup, not the nested page.
        builder: (context) => (
          <button
            type="button"
            style={{ pointerEvents: "auto" }}
            onClick={() => Navigator.of(context).pop("picked")}
          >
            sheet entry
          </button>
        ),
      });
    });
    // The popup was added to the outer history, which now has 2 routes, while the inner one still
    // has its single page.
    expect([navigator().routes.length, inner.currentState!.routes.length]).toEqual([2, 1]);
    await user.click(screen.getByText("sheet entry"));
    await expect(result).resolves.toBe("picked");
    expect(navigator().routes.length).toBe(1);
  });
});
