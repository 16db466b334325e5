import type { CSSProperties, ReactNode } from "react";
import { StatelessWidget } from "../../toolkit/index.ts";
import { ShippedFont } from "../../toolkit/text_measure.ts";

/** The circle's colour. */
export const kTextAvatarBlue = "#3478F6";

/** The shipped font in which the nickname is both measured and drawn. */
export const textAvatarFont = (): ShippedFont => ShippedFont.load("DejaVuSans.ttf");

/** Characters that would break the line or widen it by a tab stop; each is drawn as a space. */
const _kLineBreaking = /[\t\n\v\f\r\u0085\u2028\u2029]/g;

/** The nickname as the one line that is drawn. */
export const textAvatarLine = (nickname: string): string => nickname.replace(_kLineBreaking, " ");

/**
 * The font size, as a fraction of the circle's diameter, at which `nickname` is drawn exactly half
 * as wide as the circle; undefined for a text of no width, which is not drawn.
 */
export function textAvatarFontScale(nickname: string): number | undefined {
  const width = textAvatarFont().measure(textAvatarLine(nickname), 1);
  return width > 0 ? 0.5 / width : undefined;
}

// The area is a size container: the circle is as wide as its smaller side (100cqmin), and carries
// that diameter as its font size so that the text's size is a plain fraction of it (em).
const _kArea: CSSProperties = {
  width: "100%",
  height: "100%",
  containerType: "size",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};

const _kCircle: CSSProperties = {
  flex: "none",
  boxSizing: "border-box",
  fontSize: "100cqmin",
  width: "1em",
  height: "1em",
  borderRadius: "50%",
  backgroundColor: kTextAvatarBlue,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  overflow: "visible",
};

// Everything that would change the drawn width from the measured one is set here rather than
// inherited from whatever encloses the avatar.
const _kTextBase: CSSProperties = {
  flex: "none",
  color: "#FFFFFF",
  whiteSpace: "pre",
  lineHeight: "normal",
  fontWeight: 400,
  fontStyle: "normal",
  fontStretch: "normal",
  fontVariant: "normal",
  fontFeatureSettings: "normal",
  fontKerning: "normal",
  fontSynthesis: "none",
  letterSpacing: "normal",
  wordSpacing: "normal",
  textTransform: "none",
  textIndent: 0,
  textRendering: "geometricPrecision",
};

/** A number as CSS writes it: never in exponent notation, which CSS lengths do not accept. */
const _cssNumber = (value: number): string => value.toFixed(12).replace(/\.?0+$/, "");

/**
 * The avatar of a user without a picture: a blue circle as large as the area allows, with the whole
 * nickname in white at its centre, scaled so that it is exactly half as wide as the circle. It fills
 * the box that its parent gives it (width and height 100 %), whatever the orientation.
 */
export class TextAvatar extends StatelessWidget<{ nickname: string }> {
  build(): ReactNode {
    const { nickname } = this.props;
    const font = textAvatarFont();
    const scale = textAvatarFontScale(nickname);
    return (
      <div style={_kArea}>
        {/* Declared once per document however many avatars are on screen (React dedupes by href). */}
        <style href={`calyra-font-${font.family}`} precedence="default">
          {font.fontFaceRule}
        </style>
        <div role="img" aria-label={nickname} style={_kCircle}>
          {scale !== undefined && (
            <span
              style={{
                ..._kTextBase,
                fontFamily: `"${font.family}", sans-serif`,
                fontSize: `${_cssNumber(scale)}em`,
              }}
            >
              {textAvatarLine(nickname)}
            </span>
          )}
        </div>
      </div>
    );
  }
}
