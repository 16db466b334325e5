// Draws the module's image assets into assets/images: the title bar, camera and editor buttons
// (each with its pressed form), the three default avatars and the editor's fallback photo.
// Every picture is an SVG drawn here and rendered with sharp; run `npm run draw:assets` after
// changing one, and commit the pictures with this script.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const out = join(dirname(fileURLToPath(import.meta.url)), "..", "assets", "images");

// Buttons are drawn on a 48-unit grid and rendered at three pixels per screen point of the size
// they are shown at, so that they stay sharp on a phone's screen.
const kGrid = 48;
const kPixelsPerPoint = 3;

/** An SVG document of `size` pixels square showing `body` drawn on the 48-unit grid. */
function svg(size, body, viewBox = `0 0 ${kGrid} ${kGrid}`) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">${body}</svg>`;
}

const white = (opacity) => `rgba(255,255,255,${opacity})`;
const stroke = (colour, width) =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

// A title bar icon is a bare white glyph on the dark bar; pressed, it dims and a soft disc lights
// behind it, as a touch on a bar button does.
function barIcon(glyph, pressed) {
  const disc = pressed ? `<circle cx="24" cy="24" r="23" fill="${white(0.18)}"/>` : "";
  return disc + glyph(pressed ? white(0.5) : white(1));
}

// A camera button is a white glyph on a dark translucent disc, readable over any preview; pressed,
// the disc lights up and the glyph shrinks a little, as if pushed in.
function cameraIcon(glyph, pressed) {
  const disc = `<circle cx="24" cy="24" r="23.5" fill="${pressed ? white(0.38) : "rgba(0,0,0,0.42)"}"/>`;
  const inner = pressed
    ? `<g transform="translate(24 24) scale(0.9) translate(-24 -24)">${glyph(white(0.85))}</g>`
    : glyph(white(1));
  return disc + inner;
}

const glyphs = {
  back: (c) => `<path d="M29 10 L15 24 L29 38" ${stroke(c, 4)}/>`,
  more: (c) => [12, 24, 36].map((x) => `<circle cx="${x}" cy="24" r="3.6" fill="${c}"/>`).join(""),
  // Close the camera: a chevron pointing down, the screen slides away.
  retract: (c) => `<path d="M13 19 L24 30 L35 19" ${stroke(c, 3.6)}/>`,
  // Switch camera: a camera body holding two arrows that chase each other.
  overturn: (c) =>
    `<path d="M9 17.5 a3 3 0 0 1 3 -3 h5 l2.5 -3.5 h9 l2.5 3.5 h5 a3 3 0 0 1 3 3 v15 a3 3 0 0 1 -3 3 h-24 a3 3 0 0 1 -3 -3 z" ${stroke(c, 2.6)}/>` +
    `<path d="M17.5 23 a7 7 0 0 1 12.2 -2.6" ${stroke(c, 2.4)}/><path d="M30.6 16.8 v4.2 h-4.2" ${stroke(c, 2.4)}/>` +
    `<path d="M30.5 27 a7 7 0 0 1 -12.2 2.6" ${stroke(c, 2.4)}/><path d="M17.4 33.2 v-4.2 h4.2" ${stroke(c, 2.4)}/>`,
  // Turn the picture a quarter counter-clockwise: a picture frame under an arrow bending left.
  roll: (c) =>
    `<rect x="9" y="21" width="19" height="17" rx="2.5" ${stroke(c, 3)}/>` +
    `<path d="M22 10.5 h6 a10 10 0 0 1 10 10 v3" ${stroke(c, 3)}/><path d="M25.5 6 L21 10.5 L25.5 15" ${stroke(c, 3)}/>`,
};

/** The round shutter button: a white ring around a white disc; pressed, the disc sinks and greys. */
function shoot(pressed) {
  const disc = pressed
    ? `<circle cx="24" cy="24" r="15.5" fill="#d9d9d9"/>`
    : `<circle cx="24" cy="24" r="17.5" fill="#ffffff"/>`;
  return `<circle cx="24" cy="24" r="21.5" fill="rgba(0,0,0,0.25)" stroke="#ffffff" stroke-width="3"/>${disc}`;
}

const buttons = [
  // [file, points shown, body(pressed)]
  ["titlebar_icon_back", 24, (p) => barIcon(glyphs.back, p)],
  ["titlebar_icon_more", 24, (p) => barIcon(glyphs.more, p)],
  ["camera_icon_retract", 44, (p) => cameraIcon(glyphs.retract, p)],
  ["camera_icon_overturn", 44, (p) => cameraIcon(glyphs.overturn, p)],
  ["camera_icon_roll", 44, (p) => barIcon(glyphs.roll, p)],
  ["camera_btn_shoot", 80, shoot],
];

// A default avatar: a white silhouette on a gradient square, with a badge that says which kind
// of account it is (a telephone line, an internet address, an internet call).
const badges = {
  pstn: (c) =>
    `<path d="M-9 -10 c2 -2 4 -1.5 5 0 l2.5 3.5 c1 1.5 .5 3 -.8 4 l-1.5 1 c1 2.6 3 4.8 5.6 5.8 l1 -1.5 c1 -1.3 2.5 -1.8 4 -.8 l3.5 2.5 c1.5 1 2 3 0 5 c-2 2 -4.5 2.8 -7 2 c-7.5 -2.4 -13 -8 -15.4 -15.4 c-.8 -2.5 0 -5 2.1 -7.1 z" fill="${c}"/>`,
  sip: (c) =>
    `<circle r="11" ${stroke(c, 2.2)}/><ellipse rx="4.8" ry="11" ${stroke(c, 2.2)}/><path d="M-11 0 h22 M-9.3 -5.5 h18.6 M-9.3 5.5 h18.6" ${stroke(c, 2.2)}/>`,
  voip: (c) =>
    `<path d="M-9 3 v-3 a9 9 0 0 1 18 0 v3" ${stroke(c, 2.6)}/><rect x="-11" y="1" width="5" height="9" rx="2" fill="${c}"/><rect x="6" y="1" width="5" height="9" rx="2" fill="${c}"/>`,
};
const avatarColours = {
  pstn: ["#3ccf86", "#179160"],
  sip: ["#5aa0f0", "#2a62bd"],
  voip: ["#9b7af2", "#5a3cc2"],
};

function avatar(kind) {
  const [from, to] = avatarColours[kind];
  return `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="100" height="100" fill="url(#bg)"/>
<circle cx="50" cy="38" r="16" fill="${white(0.94)}"/>
<path d="M19 100 C19 72 33 60 50 60 C67 60 81 72 81 100 Z" fill="${white(0.94)}"/>
<g transform="translate(77 77)"><circle r="17" fill="#ffffff"/><g transform="scale(0.95)">${badges[kind](to)}</g></g>`;
}

/** A small deterministic random sequence, so that the photo is the same on every run. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    s ^= s >>> 13;
    return (s >>> 0) / 2 ** 32;
  };
}

/** A mountain ridge across the picture: a jagged line at about `base` with peaks up to `height`. */
function ridge(rand, base, height, steps) {
  let d = `M0 3024 L0 ${base}`;
  for (let i = 1; i <= steps; i++) {
    const x = (4032 * i) / steps;
    const y = base - height * (0.35 + 0.65 * rand()) * Math.sin((Math.PI * i) / steps + rand());
    d += ` L${x.toFixed(0)} ${y.toFixed(0)}`;
  }
  return `${d} L4032 3024 Z`;
}

/** The editor's fallback photo: a lake below mountains at sunset, as a phone camera frames it. */
function photo() {
  const rand = random(20240611);
  const trees = [];
  for (let i = 0; i < 70; i++) {
    const x = rand() * 4032;
    const h = 260 + rand() * 420;
    const y = 2940 + rand() * 84;
    trees.push(
      `<path d="M${x.toFixed(0)} ${(y - h).toFixed(0)} l${(h * 0.22).toFixed(0)} ${h.toFixed(0)} h-${(h * 0.44).toFixed(0)} z"/>`,
    );
  }
  const stars = [];
  for (let i = 0; i < 160; i++)
    stars.push(
      `<circle cx="${(rand() * 4032).toFixed(0)}" cy="${(rand() * 700).toFixed(0)}" r="${(1.5 + rand() * 3).toFixed(1)}"/>`,
    );
  const shimmer = [];
  for (let i = 0; i < 90; i++) {
    const y = 1900 + rand() * 800;
    const w = 80 + rand() * 420 * ((y - 1800) / 900);
    const x = 2850 - w / 2 + (rand() - 0.5) * 700;
    shimmer.push(
      `<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="${w.toFixed(0)}" height="${(4 + rand() * 8).toFixed(0)}" rx="4"/>`,
    );
  }
  // Blades of grass along the shore, in front of the trees: the fine detail a camera would catch.
  const grass = [];
  for (let i = 0; i < 900; i++) {
    const x = rand() * 4032;
    const y = 2930 + rand() * 94;
    const h = 30 + rand() * 90;
    const lean = (rand() - 0.5) * 50;
    grass.push(
      `<path d="M${x.toFixed(0)} ${y.toFixed(0)} q${(lean / 2).toFixed(0)} -${(h / 2).toFixed(0)} ${lean.toFixed(0)} -${h.toFixed(0)}"/>`,
    );
  }
  const far = ridge(rand, 1650, 520, 18);
  const mid = ridge(rand, 1820, 430, 26);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="4032" height="3024" viewBox="0 0 4032 3024">
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#1b2a5c"/><stop offset="0.35" stop-color="#5a4f8f"/>
    <stop offset="0.55" stop-color="#d9787a"/><stop offset="0.66" stop-color="#f6b26b"/>
  </linearGradient>
  <radialGradient id="sun" cx="2850" cy="1500" r="900" gradientUnits="userSpaceOnUse">
    <stop offset="0" stop-color="#fff6d8"/><stop offset="0.08" stop-color="#ffe29a"/>
    <stop offset="0.3" stop-color="#ffb870" stop-opacity="0.55"/><stop offset="1" stop-color="#ff9a60" stop-opacity="0"/>
  </radialGradient>
  <linearGradient id="far" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8a6f9e"/><stop offset="1" stop-color="#c98f8f"/></linearGradient>
  <linearGradient id="mid" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4b3f6e"/><stop offset="1" stop-color="#6d5276"/></linearGradient>
  <linearGradient id="lake" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#e9a27a"/><stop offset="0.25" stop-color="#8c6b8c"/><stop offset="1" stop-color="#1f2747"/>
  </linearGradient>
  <linearGradient id="shore" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#20253a"/><stop offset="1" stop-color="#0b0d16"/></linearGradient>
  <clipPath id="water"><rect y="1900" width="4032" height="1124"/></clipPath>
  <filter id="soft" x="-20%" y="-50%" width="140%" height="200%"><feGaussianBlur stdDeviation="28"/></filter>
  <filter id="grain"><feTurbulence type="fractalNoise" baseFrequency="0.004 0.02" numOctaves="3" seed="7"/>
    <feColorMatrix values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 0.5 0"/><feComposite in2="SourceGraphic" operator="in"/></filter>
</defs>
<rect width="4032" height="1900" fill="url(#sky)"/>
<g fill="#ffffff" opacity="0.7">${stars.join("")}</g>
<rect width="4032" height="1900" fill="url(#sun)"/>
<circle cx="2850" cy="1500" r="150" fill="#fff3cf"/>
<g filter="url(#soft)" fill="#ffd2b0" opacity="0.75">
  <ellipse cx="900" cy="900" rx="620" ry="70"/><ellipse cx="1350" cy="980" rx="420" ry="50"/>
  <ellipse cx="3300" cy="760" rx="520" ry="60"/><ellipse cx="2300" cy="1180" rx="700" ry="45"/>
</g>
<path d="${far}" fill="url(#far)"/>
<path d="${mid}" fill="url(#mid)"/>
<rect y="1900" width="4032" height="1124" fill="url(#lake)"/>
<g clip-path="url(#water)"><g transform="translate(0 3800) scale(1 -1)" opacity="0.35"><path d="${mid}" fill="#3a3058"/></g></g>
<g fill="#ffe7b5" opacity="0.6">${shimmer.join("")}</g>
<rect y="1900" width="4032" height="1124" fill="#ffffff" filter="url(#grain)" opacity="0.22"/>
<path d="M0 2850 C700 2700 1400 2790 2100 2860 C2800 2930 3400 2780 4032 2820 L4032 3024 L0 3024 Z" fill="url(#shore)"/>
<g fill="#0d111c">${trees.join("")}</g>
<g ${stroke("#2a2438", 5)} opacity="0.9">${grass.join("")}</g>
</svg>`;
}

mkdirSync(out, { recursive: true });
const written = [];
for (const [name, points, body] of buttons) {
  const size = points * kPixelsPerPoint;
  for (const [suffix, pressed] of [
    ["normal", false],
    ["press", true],
  ]) {
    const file = join(out, `${name}_${suffix}.png`);
    await sharp(Buffer.from(svg(size, body(pressed))))
      .png({ compressionLevel: 9 })
      .toFile(file);
    written.push(file);
  }
}
for (const kind of Object.keys(badges)) {
  const file = join(out, `default_avatar_${kind}.png`);
  await sharp(Buffer.from(svg(720, avatar(kind), "0 0 100 100")))
    .png({ compressionLevel: 9 })
    .toFile(file);
  written.push(file);
}
const photoFile = join(out, "image.jpg");
await sharp(Buffer.from(photo()), { limitInputPixels: false })
  .jpeg({ quality: 82, mozjpeg: true })
  .toFile(photoFile);
written.push(photoFile);
for (const file of written) console.log(`drew ${file.slice(out.length + 1)}`);
