/** Text that is not a URI. */
export class UriFormatError extends Error {
  override readonly name = "FormatException";
  /** The text, and the offset in it at which it stops being a URI. */
  readonly source: string;
  readonly offset: number;

  constructor(message: string, source: string, offset: number) {
    super(`${message} (at character ${offset + 1})`);
    this.source = source;
    this.offset = offset;
  }
}

const _kHex = /^[0-9A-Fa-f]{2}$/;

// Spaces and C0 control characters: the URL parser would drop a tab or a newline and trim these
// from the ends, so they are escaped before it sees the text.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters it finds
const _kDroppedByParser = /[\u0000-\u0020]/g;

/**
 * Parses an absolute URI. Characters that a URI may not hold as they are (such as a space or a
 * control character) are percent-encoded, so that none is lost; a "%" that does not begin an
 * escape of two hex digits, and a UTF-16 surrogate without its pair, make the text no URI and fail
 * with `UriFormatError`.
 */
export function parseUri(text: string): URL {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x25 && !_kHex.test(text.slice(i + 1, i + 3))) {
      throw new UriFormatError("Invalid percent-encoding in URI", text, i);
    }
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (code > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) {
        throw new UriFormatError("Unpaired surrogate in URI", text, i);
      }
      i++;
    }
  }
  try {
    return new URL(text.replace(_kDroppedByParser, _percentEncoded));
  } catch {
    throw new UriFormatError("Invalid URI", text, 0);
  }
}

function _percentEncoded(character: string): string {
  return `%${character.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`;
}
