import type { CameraDescription, Size } from "./camera.ts";

/** The sizes of the frames and pictures of each resolution preset. */
export const kResolutionPresetSizes = { medium: { width: 720, height: 480 } } as const satisfies Record<
  string,
  Size
>;

const _kBars = ["#c0c0c0", "#c0c000", "#00c0c0", "#00c000", "#c000c0", "#c00000", "#0000c0"];
const _kLensColours = { back: "#1e88e5", front: "#fb8c00", external: "#43a047" } as const;

function _escaped(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;", "'": "&apos;" })[c] ?? c,
  );
}

/** What a person reads on the frames of `camera`, and what a screen reader says of its preview. */
export function cameraLabel(camera: CameraDescription): string {
  return `${camera.name} (${camera.lensDirection} camera)`;
}

/**
 * Frame number `frame` of the virtual camera's test pattern, as an SVG document of `size`: colour
 * bars under a band that moves with each frame, a stripe in the lens direction's colour, and the
 * camera's name, lens direction and frame number. With `fill` it is drawn to fill its box.
 */
export function cameraFrameSvg(
  camera: CameraDescription,
  frame: number,
  size: Size,
  { fill = false }: { fill?: boolean } = {},
): string {
  const { width, height } = size;
  const barWidth = width / _kBars.length;
  const band = Math.round(width / 12);
  const bandX = ((frame * Math.round(width / 60)) % (width + band)) - band;
  const fontSize = Math.round(height / 12);
  const label = _escaped(cameraLabel(camera));
  const drawn = fill ? 'width="100%" height="100%"' : `width="${width}" height="${height}"`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" ${drawn} viewBox="0 0 ${width} ${height}" role="img" aria-label="${label}">`,
    ..._kBars.map(
      (colour, i) =>
        `<rect x="${(i * barWidth).toFixed(2)}" y="0" width="${barWidth.toFixed(2)}" height="${height}" fill="${colour}"/>`,
    ),
    `<rect x="${bandX}" y="0" width="${band}" height="${height}" fill="#ffffff" fill-opacity="0.7"/>`,
    `<rect x="0" y="0" width="${width}" height="${Math.round(height / 20)}" fill="${_kLensColours[camera.lensDirection]}"/>`,
    `<rect x="0" y="${height - fontSize * 3}" width="${width}" height="${fontSize * 3}" fill="#000000" fill-opacity="0.6"/>`,
    `<text x="${fontSize / 2}" y="${height - fontSize * 1.7}" font-family="sans-serif" font-size="${fontSize}" fill="#ffffff">${label}</text>`,
    `<text x="${fontSize / 2}" y="${height - fontSize * 0.5}" font-family="sans-serif" font-size="${Math.round(fontSize * 0.7)}" fill="#ffffff">frame ${frame}</text>`,
    "</svg>",
  ].join("");
}
