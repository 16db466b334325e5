/**
 * A JSON reader for the example host's texts that keeps the host's number kinds apart: an integer
 * literal becomes a bigint (host integers and handles are 64-bit), a literal with a fraction or an
 * exponent a number (host doubles always carry one). NaN and ±Infinity are accepted as doubles.
 */
export type HostJson = null | boolean | bigint | number | string | HostJson[] | { [key: string]: HostJson };

/**
 * Recursive descent over one shared cursor, `i`: `value` and `string` leave it just past the text
 * they consumed, and `value` calls itself for members and elements. Only whitespace may follow the
 * top-level value, so `1 2` fails.
 */
export function parseHostJson(text: string): HostJson {
  let i = 0;
  const fail = (what: string): never => {
    // The separator checks advance `i` before they fail, so their reported offset is one past the
    // offending character.
    throw new SyntaxError(`host JSON: ${what} at offset ${i}: ${text.slice(Math.max(0, i - 20), i + 20)}`);
  };
  const space = () => {
    while (i < text.length && " \n\r\t".includes(text[i]!)) i++;
  };
  const value = (): HostJson => {
    space();
    const c = text[i];
    if (c === "{") {
      i++;
      const out: { [key: string]: HostJson } = {};
      space();
      // The empty object is settled before the loop, because the loop demands a key on each pass.
      // That also makes `{"a":1,}` fail: after the comma, `string` finds a brace instead of a
      // quote.
      if (text[i] === "}") {
        i++;
        return out;
      }
      for (;;) {
        space();
        const key = string();
        space();
        if (text[i++] !== ":") fail("':' expected");
        // A repeated key overwrites the earlier value.
        out[key] = value();
        space();
        const next = text[i++];
        if (next === "}") return out;
        if (next !== ",") fail("',' or '}' expected");
      }
    }
    if (c === "[") {
      i++;
      const out: HostJson[] = [];
      space();
      if (text[i] === "]") {
        i++;
        return out;
      }
      for (;;) {
        out.push(value());
        space();
        const next = text[i++];
        if (next === "]") return out;
        if (next !== ",") fail("',' or ']' expected");
      }
    }
    if (c === '"') return string();
    // `-Infinity` has to be matched as a word, since the number pattern below requires a digit
    // after the minus sign.
    for (const [word, v] of [
      ["null", null],
      ["true", true],
      ["false", false],
      ["NaN", Number.NaN],
      ["Infinity", Number.POSITIVE_INFINITY],
      ["-Infinity", Number.NEGATIVE_INFINITY],
    ] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return v;
      }
    }
    const number = /^-?\d+(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 40));
    if (!number) fail("value expected");
    i += number![0].length;
    // Group 1 is the fraction and group 2 the exponent: `5` gives 5n, while `5.0` gives 5 and
    // `1e3` gives 1000.
    return number![1] === undefined && number![2] === undefined ? BigInt(number![0]) : Number(number![0]);
  };
  const string = (): string => {
    if (text[i] !== '"') fail("string expected");
    const start = i;
    i++;
    // Finds only the closing quote. A backslash skips the character after it, so `\"` does not end
    // the string; `JSON.parse` then decodes the escapes.
    while (text[i] !== '"') {
      if (i >= text.length) fail("unterminated string");
      if (text[i] === "\\") i++;
      i++;
    }
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const result = value();
  space();
  if (i !== text.length) fail("trailing text");
  return result;
}

/** JSON text for the host: bigints are written as integers, numbers always as doubles. */
export function toHostJson(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "number") {
    if (Number.isNaN(value)) return "NaN";
    if (!Number.isFinite(value)) return value > 0 ? "Infinity" : "-Infinity";
    const text = String(value);
    // Whole numbers print without a point, so 3 becomes `3.0`; as plain `3` it would be read back
    // as a bigint.
    return /[.eE]/.test(text) ? text : `${text}.0`;
  }
  if (typeof value === "boolean" || typeof value === "string") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(toHostJson).join(",")}]`;
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value as object);
  return `{${entries.map(([k, v]) => `${JSON.stringify(String(k))}:${toHostJson(v)}`).join(",")}}`;
}
