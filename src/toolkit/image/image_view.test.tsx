/*
 * Renders image views over real picture files and checks the load states their builders see and
 * the markup they end up with. A test waits for a load by asking for an equal provider, which
 * joins the view's own load through the shared cache, inside `act` so that React applies the state
 * change before the expectations. The cache is cleared after each test, since a cached picture
 * would skip the loading state.
 */
import { join } from "node:path";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fileSystem } from "../../platform/file_system/index.ts";
import { FileImage } from "./file_image.ts";
import { countingFile, failure, loaded, png, tempFolder } from "./fixtures/pictures.ts";
import { ImageCache } from "./image_cache.ts";
import { BoxFit, type ImageLoadStatus, ImageView, type ImageViewProps } from "./image_view.tsx";

const folder = tempFolder();
let wide: { path: string; url: string };
let square: { path: string; url: string };

beforeAll(async () => {
  // Pairs each file with the data URL of its bytes, which is what the view's `src` must equal.
  const make = async (name: string, bytes: Uint8Array) => ({
    path: folder.write(name, bytes),
    url: `data:image/png;base64,${Buffer.from(bytes).toString("base64")}`,
  });
  wide = await make("wide.png", await png(30, 20));
  square = await make("square.png", await png(8, 8, "#00ff00"));
});
afterEach(() => {
  // Unmounts the views first, so their listeners are gone before the cache is emptied.
  cleanup();
  ImageCache.instance.clear();
});
afterAll(() => folder.remove());

/** The load states a loading builder saw, and the builder, which shows the view's own content. */
function recorder() {
  const seen: ImageLoadStatus[] = [];
  return {
    seen,
    states: () => seen.map((s) => s.loadState),
    builder: (status: ImageLoadStatus) => {
      seen.push(status);
      // Returning the content unchanged lets a test record states without altering what is drawn.
      return status.content;
    },
  };
}

/**
 * Makes a new object on each call; calls with one path give equal providers, so they share a load
 * while the cache holds it.
 */
const file = (path: string) => new FileImage(fileSystem.file(path));

describe("the image view", { timeout: 30_000 }, () => {
  it("shows nothing while loading, then the picture's own bytes, sized from its decoded size", async () => {
    const log = recorder();
    render(<ImageView image={file(wide.path)} semanticLabel="avatar" loadingBuilder={log.builder} />);
    expect(log.states()).toEqual(["loading"]);
    expect(screen.queryByRole("img")).toBeNull();
    await act(() => loaded(file(wide.path)));
    expect(log.states()).toEqual(["loading", "completed"]);
    const img = screen.getByRole("img", { name: "avatar" });
    expect(img.getAttribute("src")).toBe(wide.url);
    expect([img.getAttribute("width"), img.getAttribute("height")]).toEqual(["30", "20"]);
    expect(log.seen[1]?.imageInfo?.image.width).toBe(30);
  });

  // The picture is 30 × 20 at scale 1. A width of 60 gives a height of 60 × 20 / 30 = 40, and a
  // height of 10 gives a width of 10 × 30 / 20 = 15.
  it.each<[string, Partial<ImageViewProps>, string, string]>([
    ["a width and a height", { width: 24, height: 24 }, "24px", "24px"],
    ["a width only", { width: 60 }, "60px", "40px"],
    ["a height only", { height: 10 }, "15px", "10px"],
    ["the full width", { fit: BoxFit.fitWidth }, "100%", "auto"],
    ["the full height", { fit: BoxFit.fitHeight }, "auto", "100%"],
    ["contained", { fit: BoxFit.contain }, "100%", "100%"],
    ["nothing", {}, "30px", "20px"],
  ])("given %s, draws the picture %s × %s", async (_, props, width, height) => {
    await loaded(file(wide.path));
    const log = recorder();
    // Cached: the first build already has the picture.
    render(<ImageView image={file(wide.path)} semanticLabel="p" loadingBuilder={log.builder} {...props} />);
    // The cached picture reaches the listener while the state initializes, so no build with
    // `loading` comes first.
    expect(log.states()).toEqual(["completed"]);
    const { style } = screen.getByRole("img", { name: "p" });
    expect([style.width, style.height, style.objectFit]).toEqual([width, height, "contain"]);
  });

  it("reports a failure to its builder, which may show another picture in its place", async () => {
    const missing = join(folder.path, "missing.png");
    const log = recorder();
    render(
      <ImageView
        image={file(missing)}
        loadingBuilder={(status) => {
          log.builder(status);
          // The fallback is a second view with its own state and no builder, so its loading does
          // not show up in the log.
          return status.loadState === "failed" ? (
            <ImageView image={file(square.path)} semanticLabel="fallback" />
          ) : (
            status.content
          );
        }}
      />,
    );
    await act(() => failure(file(missing)));
    expect(log.states()).toEqual(["loading", "failed"]);
    // A dot does not match a line break, so the pattern requires exactly two lines: the system's
    // error, then the path.
    expect(log.seen[1]?.error?.message).toMatch(/^ENOENT: .*\nPath: .*missing\.png$/);
    // The fallback's load starts only once the failure has been rendered, hence a second wait.
    await act(() => loaded(file(square.path)));
    expect(screen.getByRole("img", { name: "fallback" }).getAttribute("src")).toBe(square.url);
  });

  it("keeps its picture when rebuilt with an equal provider, and loads again for another one", async () => {
    const counted = countingFile(wide.path);
    const log = recorder();
    const view = (path: string) => (
      <ImageView
        image={new FileImage(path === wide.path ? counted : fileSystem.file(path))}
        semanticLabel="p"
        loadingBuilder={log.builder}
      />
    );
    const { rerender } = render(view(wide.path));
    await act(() => loaded(file(wide.path)));
    rerender(view(wide.path));
    // The second `completed` is the rebuild itself: an equal provider leaves the subscription
    // alone, so the state never returns to `loading`.
    expect(log.states()).toEqual(["loading", "completed", "completed"]);
    expect(counted.reads).toBe(1);
    rerender(view(square.path));
    // A different provider makes the view forget the old picture before it listens to the new
    // stream, so the wide picture is not shown while the square one loads.
    expect(log.states().at(-1)).toBe("loading");
    expect(screen.queryByRole("img")).toBeNull();
    await act(() => loaded(file(square.path)));
    expect(screen.getByRole("img", { name: "p" }).getAttribute("src")).toBe(square.url);
  });
});
