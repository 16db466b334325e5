/**
 * The HTML of a document as the module left it, to load into a browser: its elements with their
 * inline styles, the rules of its style sheets (those added through the CSS object model too),
 * and no scripts. Pictures shown as data: URLs travel inside it; relative URLs are left for the
 * loader to serve.
 */
export function snapshotDocument(document: Document): string {
  const copy = document.documentElement.cloneNode(true) as HTMLElement;
  for (const script of copy.querySelectorAll("script")) script.remove();
  const sheets = [...document.querySelectorAll("style")];
  copy.querySelectorAll("style").forEach((style, index) => {
    // A sheet written as text travels as that text: jsdom's rules drop what they do not model,
    // such as the src of an @font-face. Only a sheet filled through the object model needs them.
    if (style.textContent?.trim()) return;
    const rules = sheets[index]?.sheet?.cssRules;
    if (rules) style.textContent = [...rules].map((rule) => rule.cssText).join("\n");
  });
  // The window the module draws into starts at the page's corner: no margin from the browser.
  const reset = document.createElement("style");
  reset.textContent = "html, body { margin: 0; }";
  copy.querySelector("head")?.prepend(reset);
  return `<!doctype html>\n${copy.outerHTML}`;
}
