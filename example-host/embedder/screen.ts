// What the module shows, in words: the routes on screen, the page each one built, and their text.
// Loaded after the document is installed: the router brings the toolkit with it.
import { kRouterPageFactories, parsePageUri } from "../../src/framework/router/index.ts";

/**
 * The route layers that the navigator shows (a covered route stays in the document, hidden). Read
 * on every change while the module starts, so it walks the elements rather than compile a selector.
 */
export function visibleRoutes(document: Document): HTMLElement[] {
  return [...document.getElementsByTagName("*")].filter(
    (layer): layer is HTMLElement =>
      layer instanceof HTMLElement && layer.dataset.route !== undefined && !layer.hidden,
  );
}

/** Whether an image view on screen is still loading its picture (it shows it when done). */
export function picturesLoading(document: Document): boolean {
  return visibleRoutes(document).some((layer) => layer.querySelector('[data-load-state="loading"]') !== null);
}

/**
 * Whether the image editor is saving: its loading dialog lies right above it. (The host's busy
 * dialog, over the avatar preview, is the host's waiting, not the module's.)
 */
export function editorSaving(document: Document): boolean {
  const layers = visibleRoutes(document);
  return layers.some(
    (layer, index) =>
      index > 0 &&
      layer.querySelector("[data-loading]") !== null &&
      pageOf(layers[index - 1]!.dataset.route ?? "") === "page ImageEditorPage",
  );
}

/** Whether the route on top shows the image editor. */
export function editorOnTop(document: Document): boolean {
  return pageOf(visibleRoutes(document).at(-1)?.dataset.route ?? "") === "page ImageEditorPage";
}

/** The visible routes: for each, its name, the page it built and what that page shows. */
export function describeScreen(document: Document): string {
  const layers = visibleRoutes(document);
  if (layers.length === 0) return document.querySelector("[data-view]") ? "a white screen" : "nothing";
  return layers.map(_describeRoute).join("; ");
}

/**
 * Which page the router builds for a route name, as the router looks it up: "page AvatarViewPage",
 * or why there is none.
 */
export function pageOf(routeName: string): string {
  let uri: URL;
  try {
    uri = parsePageUri(routeName);
  } catch (error) {
    return `no page (the name is no page URI: ${error instanceof Error ? error.message : String(error)})`;
  }
  // The router looks the path up without the "/" that follows the authority.
  const path = uri.pathname.slice(1);
  const factory = kRouterPageFactories.get(path);
  if (factory === undefined) return `no page (the path ${JSON.stringify(path)} has none)`;
  const type = factory().type;
  return `page ${typeof type === "function" ? type.name : String(type)}`;
}

function _describeRoute(layer: HTMLElement): string {
  const name = layer.dataset.route ?? "";
  let shows: string;
  if (layer.querySelector("[data-build-error]")) {
    shows = "its build failed";
  } else {
    const text = layer.textContent?.trim();
    shows = text ? `shows ${JSON.stringify(text)}` : "draws nothing";
  }
  return `route ${JSON.stringify(name)}: ${pageOf(name)}, ${shows}`;
}
