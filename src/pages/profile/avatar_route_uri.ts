import { kPageUriPrefix, parsePageUri } from "../../framework/router/index.ts";

/** Text that is not what it should be, such as a "params" that is no decimal address. */
export class ParamsFormatError extends Error {
  override readonly name = "FormatException";
}

const _kDecimal = /^[0-9]+$/;
const _kMaxAddress = (1n << 64n) - 1n;

/**
 * The avatar page's route name read as a URI, as the navigator was given it: with the page prefix
 * or without it (then a relative reference, written without the prefix).
 */
export class AvatarRouteUri {
  readonly #text: string;
  /** The query's parameters, decoded; of a name given twice, the last value. */
  readonly queryParameters: ReadonlyMap<string, string>;

  private constructor(text: string, queryParameters: ReadonlyMap<string, string>) {
    this.#text = text;
    this.queryParameters = queryParameters;
  }

  /** Fails with the router's format error for a name that is no URI. */
  static parse(routeName: string): AvatarRouteUri {
    const uri = parsePageUri(routeName);
    const text = routeName.startsWith(kPageUriPrefix) ? uri.href : uri.href.slice(kPageUriPrefix.length);
    return new AvatarRouteUri(text, new Map(uri.searchParams));
  }

  /** The host variant's address that a "params" value names: a decimal integer of 64 bits at most. */
  static parseAddress(text: string): bigint {
    const address = _kDecimal.test(text) ? BigInt(text) : undefined;
    if (address === undefined || address > _kMaxAddress)
      throw new ParamsFormatError(`the route's "params" is not the decimal address of a variant: "${text}"`);
    return address;
  }

  /** The parameters as "{name: value, other: value}". */
  get queryParametersText(): string {
    return `{${[...this.queryParameters].map(([name, value]) => `${name}: ${value}`).join(", ")}}`;
  }

  toString(): string {
    return this.#text;
  }
}
