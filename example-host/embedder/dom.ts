import { JSDOM } from "jsdom";

// What the module's toolkit reads from the global scope of a browser-like process.
const _kReplaced = ["window", "document", "navigator", "Event", "EventTarget", "CustomEvent"];

/**
 * Gives the process a document: a jsdom window whose globals are installed the way a browser
 * has them. Must run before the toolkit (React DOM) is loaded.
 */
export function installDocument(): JSDOM {
  const dom = new JSDOM('<!doctype html><html><body><div id="app"></div></body></html>', {
    url: "http://localhost/",
    pretendToBeVisual: true,
  });
  const window = dom.window as unknown as Record<string, unknown>;
  const global = globalThis as unknown as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(window)) {
    if (key in global && !_kReplaced.includes(key)) continue;
    Object.defineProperty(global, key, {
      configurable: true,
      get: () => (key === "window" ? dom.window : window[key]),
    });
  }
  return dom;
}
