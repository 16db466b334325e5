/** What a response's headers say about keeping its body in a private cache. */
export interface CachePolicy {
  /** `Cache-Control: no-store`: the body must not be kept at all. */
  readonly noStore: boolean;
  /**
   * How long from now the body stays fresh, in milliseconds (0: stale at once, so every use asks the
   * server first); undefined when the headers say nothing about it.
   */
  readonly lifetime: number | undefined;
  /** The validators a later request can send to ask whether the body changed. */
  readonly etag: string | undefined;
  readonly lastModified: string | undefined;
}

/**
 * Reads the caching headers of a response received at `now` (milliseconds since the epoch).
 * `no-cache` and `max-age` win over `Expires`; `Age` counts against the lifetime; an `Expires` that
 * is not a date means already expired.
 */
export function cachePolicyOf(headers: Headers, now: number): CachePolicy {
  const directives = _directivesOf(headers.get("cache-control"));
  const validators = {
    etag: headers.get("etag") ?? undefined,
    lastModified: headers.get("last-modified") ?? undefined,
  };
  if (directives.has("no-store")) return { noStore: true, lifetime: undefined, ...validators };
  return { noStore: false, lifetime: _lifetimeOf(directives, headers, now), ...validators };
}

function _lifetimeOf(directives: Map<string, string>, headers: Headers, now: number): number | undefined {
  if (directives.has("no-cache")) return 0;
  let lifetime: number;
  const maxAge = directives.get("max-age");
  const expires = headers.get("expires");
  if (maxAge !== undefined) {
    lifetime = _seconds(maxAge) ?? 0;
  } else if (expires !== null) {
    const expiresAt = Date.parse(expires);
    const dateAt = Date.parse(headers.get("date") ?? "");
    lifetime = Number.isNaN(expiresAt) ? 0 : expiresAt - (Number.isNaN(dateAt) ? now : dateAt);
  } else {
    return undefined;
  }
  const age = _seconds(headers.get("age") ?? "") ?? 0;
  return Math.max(0, lifetime - age);
}

/** A delta-seconds value in milliseconds, or undefined when it is not one. */
function _seconds(text: string): number | undefined {
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) * 1000 : undefined;
}

/** The directives of a Cache-Control value by lower-case name, quotes taken off their values. */
function _directivesOf(value: string | null): Map<string, string> {
  const directives = new Map<string, string>();
  for (const part of (value ?? "").split(",")) {
    const [name = "", ...rest] = part.split("=");
    if (name.trim() === "") continue;
    directives.set(
      name.trim().toLowerCase(),
      rest
        .join("=")
        .trim()
        .replace(/^"(.*)"$/, "$1"),
    );
  }
  return directives;
}
