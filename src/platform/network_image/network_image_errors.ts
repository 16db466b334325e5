/**
 * A network picture could not be loaded. The message names the address without what may be secret
 * in it (user name, password, query, fragment) and says why.
 */
export class NetworkImageLoadError extends Error {
  /** The address as the message shows it. */
  readonly url: string;
  /** The HTTP status when the server answered with one that is not a success. */
  readonly status: number | undefined;

  constructor(url: string, reason: string, options?: ErrorOptions & { status?: number }) {
    const shown = redactedUrl(url);
    super(`Cannot load the network image ${shown}: ${reason}`, options);
    this.name = "NetworkImageLoadError";
    this.url = shown;
    this.status = options?.status;
  }
}

/**
 * The address without user name, password, query or fragment, which may carry secrets such as
 * tokens; a query is shown as "?…". Of an address that is not HTTP(S) only the scheme is shown, of
 * text that is no address nothing.
 */
export function redactedUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return "(not a valid address)";
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return `${parsed.protocol}…`;
  const query = parsed.search === "" ? "" : "?…";
  return `${parsed.protocol}//${parsed.host}${parsed.pathname}${query}`;
}

/** The cache was closed, so it loads and evicts nothing more. */
export class NetworkImageCacheClosedError extends Error {
  constructor() {
    super("The network image cache is closed");
    this.name = "NetworkImageCacheClosedError";
  }
}
