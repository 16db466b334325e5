// The crop editor's geometry: plain functions over immutable states, no DOM.
//
// Coordinates
// - View space: the editor view's CSS pixels, origin at its top-left corner, x to the right, y down.
//   The crop frame and every pointer position are in view space.
// - Picture space: the pixels of the picture as the view shows it before any editor turn (the
//   upright picture that the save crops), origin at its top-left corner, x right, y down. The crop
//   rectangle is in picture space: the save crops first and turns the cropped picture afterwards.
// - Turned space: picture space turned by the editor's quarter turns, each counter-clockwise on
//   screen; after an odd number of turns its width and height are the picture's height and width.
//   The picture is drawn as  view = (x, y) + scale · turned,  so `scale` is view pixels per picture
//   pixel and (x, y) is the view position of the turned picture's top-left corner. The pose's
//   `transform` is the whole map from picture space to view space, ready for CSS.
// - Angles are degrees, clockwise positive as on screen (CSS) and in the save's rotate: one
//   counter-clockwise turn is −90.
//
// Invariants every function keeps: the frame is a square inside the crop area (the view less its
// padding) and inside the drawn picture, so it shows only picture; the scale lies between the
// scale at which the picture just covers the frame and the maximum scale times the scale that
// shows the turned picture contained in the crop area; the frame covers at least one picture pixel.
//
// Gestures: a pan or a pinch that would uncover part of the frame is stopped at the picture's edge
// (there is no rubber band), so the frame shows only picture at every moment. Dragging a corner or
// an edge resizes the frame inside the picture; once the touch ends the frame comes to rest centred
// in the crop area and as large as it fits (`centreFrame`), the picture following so that the frame
// keeps showing the same part of it. A turn re-fits the same way. The start (and reset) is the one
// layout that differs: the picture contained in the crop area, the frame the largest square on it.

/** A width and a height. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A rectangle by its edges. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The crop rectangle in picture pixels, the shape the save reads. */
export type CropRect = Rect;

/** What the user did, in the shape the save reads. */
export interface CropEditAction {
  /** The crop frame differs from the whole picture. */
  readonly needCrop: boolean;
  /** The rotation is not a whole number of turns. */
  readonly hasRotateAngle: boolean;
  /** Degrees: −90 per counter-clockwise turn, never wrapped (four turns give −360). */
  readonly rotateAngle: number;
}

/** Space between the crop area and the view's edges. */
export interface CropPadding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The editor's settings; the frame is always square. */
export interface CropEditorSettings {
  /** The largest scale, as a multiple of the scale that shows the picture contained. */
  readonly maxScale: number;
  readonly cropPadding: CropPadding;
  /** How far from a corner or an edge of the frame a pointer still grabs it, in view pixels. */
  readonly hitTestSize: number;
  /** Milliseconds of a settle or turn animation. */
  readonly animationDuration: number;
  /** Milliseconds between the end of a frame drag and the frame's move to its resting place. */
  readonly tickerDuration: number;
}

/** The image editor's settings. */
export const kCropEditorSettings: CropEditorSettings = Object.freeze({
  maxScale: 8.0,
  cropPadding: Object.freeze({ left: 18, top: 0, right: 18, bottom: 0 }),
  hitTestSize: 20,
  animationDuration: 200,
  tickerDuration: 400,
});

/** Everything the editor shows, in the coordinates described at the top of this file. */
export interface CropEditorState {
  readonly view: Size;
  readonly picture: Size;
  readonly settings: CropEditorSettings;
  /** Counter-clockwise quarter turns so far: 0, 1, 2, … (not wrapped). */
  readonly quarterTurns: number;
  /** View pixels per picture pixel. */
  readonly scale: number;
  /** View position of the turned picture's top-left corner. */
  readonly x: number;
  readonly y: number;
  /** The crop frame, a square in view space. */
  readonly frame: Rect;
}

/** A part of the frame that a pointer can grab. */
export type FrameHandle =
  "topLeft" | "topRight" | "bottomLeft" | "bottomRight" | "left" | "top" | "right" | "bottom";

/** A 2D affine map as CSS `matrix(a, b, c, d, e, f)`: (x, y) ↦ (a·x + c·y + e, b·x + d·y + f). */
export interface Matrix {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

/** What the view draws at one moment: the frame and where the picture lies under it. */
export interface CropPose {
  /** The crop frame in view space. */
  readonly frame: Rect;
  /** Picture space to view space, for the picture drawn at its natural size with origin 0 0. */
  readonly transform: Matrix;
  readonly scale: number;
  /** Degrees, clockwise positive. */
  readonly angle: number;
  /** The picture point under the frame's centre. */
  readonly sourceX: number;
  readonly sourceY: number;
}

/** Crop edges lie on this grid of picture pixels, so that their differences are exact. */
const _kGrid = 1024;

/** The picture, contained in the crop area, under the largest square frame that it fills. */
export function initialCropState(
  view: Size,
  picture: Size,
  settings: CropEditorSettings = kCropEditorSettings,
): CropEditorState {
  _requireSettings(settings);
  _requireSize("picture", picture, 1);
  _requireSize("view", view, 0);
  const area = _area(view, settings);
  const areaWidth = area.right - area.left;
  const areaHeight = area.bottom - area.top;
  if (!(areaWidth > 0 && areaHeight > 0)) {
    throw new RangeError(
      `The view (${view.width} × ${view.height}) leaves no room for the crop area inside its padding`,
    );
  }
  // Computed as products of the sizes so that whole numbers stay whole.
  let scale: number;
  let width: number;
  let height: number;
  if (picture.width * areaHeight >= picture.height * areaWidth) {
    scale = areaWidth / picture.width;
    width = areaWidth;
    height = (picture.height * areaWidth) / picture.width;
  } else {
    scale = areaHeight / picture.height;
    width = (picture.width * areaHeight) / picture.height;
    height = areaHeight;
  }
  const x = area.left + (areaWidth - width) / 2;
  const y = area.top + (areaHeight - height) / 2;
  const side = Math.min(width, height);
  const left = x + (width - side) / 2;
  const top = y + (height - side) / 2;
  return {
    view: { width: view.width, height: view.height },
    picture: { width: picture.width, height: picture.height },
    settings,
    quarterTurns: 0,
    scale,
    x,
    y,
    frame: { left, top, right: left + side, bottom: top + side },
  };
}

/** The start again: the same picture and view, unturned and contained. */
export function resetCrop(state: CropEditorState): CropEditorState {
  return initialCropState(state.view, state.picture, state.settings);
}

/** The range the scale may take: the picture covering the frame, up to the maximum scale. */
export function scaleBounds(state: CropEditorState): { readonly min: number; readonly max: number } {
  return { min: _minScale(state), max: _maxScale(state) };
}

/** The picture moved by (dx, dy) view pixels, stopped where its edge meets the frame. */
export function panBy(state: CropEditorState, dx: number, dy: number): CropEditorState {
  _requireFinite("dx", dx);
  _requireFinite("dy", dy);
  return _placed(state, state.scale, state.x + dx, state.y + dy);
}

/** The picture scaled by `factor` around the view point (focalX, focalY), within the scale bounds. */
export function scaleAt(
  state: CropEditorState,
  focalX: number,
  focalY: number,
  factor: number,
): CropEditorState {
  _requireFinite("focalX", focalX);
  _requireFinite("focalY", focalY);
  if (!(factor > 0)) throw new RangeError(`The scale factor must be a positive number, not ${factor}`);
  const scale = _clamp(state.scale * factor, _minScale(state), _maxScale(state));
  const ratio = scale / state.scale;
  return _placed(state, scale, focalX - (focalX - state.x) * ratio, focalY - (focalY - state.y) * ratio);
}

/** The handle of the frame that a pointer at (x, y) grabs, the nearest within reach; null for the picture. */
export function hitTest(state: CropEditorState, x: number, y: number): FrameHandle | null {
  const { left, top, right, bottom } = state.frame;
  const reach = state.settings.hitTestSize;
  const dl = Math.abs(x - left);
  const dr = Math.abs(x - right);
  const dt = Math.abs(y - top);
  const db = Math.abs(y - bottom);
  let best: FrameHandle | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  const consider = (handle: FrameHandle, distance: number) => {
    if (distance <= reach && distance < bestDistance) {
      best = handle;
      bestDistance = distance;
    }
  };
  consider("topLeft", Math.max(dl, dt));
  consider("topRight", Math.max(dr, dt));
  consider("bottomLeft", Math.max(dl, db));
  consider("bottomRight", Math.max(dr, db));
  if (best !== null) return best;
  if (y >= top && y <= bottom) {
    consider("left", dl);
    consider("right", dr);
  }
  if (x >= left && x <= right) {
    consider("top", dt);
    consider("bottom", db);
  }
  return best;
}

/** Where a handle lies in view space: a corner's point, or an edge's middle. */
export function handlePoint(frame: Rect, handle: FrameHandle): { readonly x: number; readonly y: number } {
  const midX = (frame.left + frame.right) / 2;
  const midY = (frame.top + frame.bottom) / 2;
  switch (handle) {
    case "topLeft":
      return { x: frame.left, y: frame.top };
    case "topRight":
      return { x: frame.right, y: frame.top };
    case "bottomLeft":
      return { x: frame.left, y: frame.bottom };
    case "bottomRight":
      return { x: frame.right, y: frame.bottom };
    case "left":
      return { x: frame.left, y: midY };
    case "right":
      return { x: frame.right, y: midY };
    case "top":
      return { x: midX, y: frame.top };
    case "bottom":
      return { x: midX, y: frame.bottom };
  }
}

/**
 * The frame with `handle` moved as near to the view point (x, y) as a square inside the picture
 * and the crop area allows. A corner keeps the opposite corner in place; an edge keeps the
 * opposite edge and grows or shrinks the square around its middle.
 */
export function dragHandle(
  state: CropEditorState,
  handle: FrameHandle,
  x: number,
  y: number,
): CropEditorState {
  _requireFinite("x", x);
  _requireFinite("y", y);
  const frame = state.frame;
  const side = frame.right - frame.left;
  // The frame may go where both the crop area and the drawn picture are.
  const { view, picture } = state;
  const padding = state.settings.cropPadding;
  const odd = state.quarterTurns % 2 === 1;
  const boundLeft = Math.max(padding.left, state.x);
  const boundTop = Math.max(padding.top, state.y);
  const boundRight = Math.min(
    view.width - padding.right,
    state.x + state.scale * (odd ? picture.height : picture.width),
  );
  const boundBottom = Math.min(
    view.height - padding.bottom,
    state.y + state.scale * (odd ? picture.width : picture.height),
  );
  // Small enough to shrink, large enough to keep both handles apart and one picture pixel inside;
  // a frame already smaller than that may grow but not shrink.
  const minSide = Math.max(state.scale, Math.min(2 * state.settings.hitTestSize, side));

  let left: number;
  let top: number;
  let next: number;
  switch (handle) {
    case "topLeft":
    case "topRight":
    case "bottomLeft":
    case "bottomRight": {
      const toRight = handle === "topRight" || handle === "bottomRight";
      const toBottom = handle === "bottomLeft" || handle === "bottomRight";
      const anchorX = toRight ? frame.left : frame.right;
      const anchorY = toBottom ? frame.top : frame.bottom;
      // The pointer's projection on the frame's diagonal.
      const wanted = ((toRight ? x - anchorX : anchorX - x) + (toBottom ? y - anchorY : anchorY - y)) / 2;
      const maxSide = Math.min(
        toRight ? boundRight - anchorX : anchorX - boundLeft,
        toBottom ? boundBottom - anchorY : anchorY - boundTop,
      );
      next = _clamp(wanted, Math.min(minSide, maxSide), maxSide);
      left = toRight ? anchorX : anchorX - next;
      top = toBottom ? anchorY : anchorY - next;
      break;
    }
    case "left":
    case "right": {
      const anchorX = handle === "right" ? frame.left : frame.right;
      const wanted = handle === "right" ? x - anchorX : anchorX - x;
      const maxSide = Math.min(
        handle === "right" ? boundRight - anchorX : anchorX - boundLeft,
        boundBottom - boundTop,
      );
      next = _clamp(wanted, Math.min(minSide, maxSide), maxSide);
      left = handle === "right" ? anchorX : anchorX - next;
      top = _clamp((frame.top + frame.bottom - next) / 2, boundTop, boundBottom - next);
      break;
    }
    case "top":
    case "bottom": {
      const anchorY = handle === "bottom" ? frame.top : frame.bottom;
      const wanted = handle === "bottom" ? y - anchorY : anchorY - y;
      const maxSide = Math.min(
        handle === "bottom" ? boundBottom - anchorY : anchorY - boundTop,
        boundRight - boundLeft,
      );
      next = _clamp(wanted, Math.min(minSide, maxSide), maxSide);
      top = handle === "bottom" ? anchorY : anchorY - next;
      left = _clamp((frame.left + frame.right - next) / 2, boundLeft, boundRight - next);
      break;
    }
  }
  if (left === frame.left && top === frame.top && next === side) return state;
  return _with(state, state.quarterTurns, state.scale, state.x, state.y, {
    left,
    top,
    right: left + next,
    bottom: top + next,
  });
}

/**
 * The frame at rest: centred in the crop area and as large as it fits there without passing the
 * maximum scale, with the picture scaled and moved so that the frame shows the same part of it.
 */
export function centreFrame(state: CropEditorState): CropEditorState {
  const frame = state.frame;
  const side = (frame.right - frame.left) / state.scale;
  const centreX = ((frame.left + frame.right) / 2 - state.x) / state.scale;
  const centreY = ((frame.top + frame.bottom) / 2 - state.y) / state.scale;
  return _layout(state, state.quarterTurns, centreX, centreY, side);
}

/** The picture and the frame turned together by 90° counter-clockwise, then re-fitted as at rest. */
export function rotateCounterClockwise(state: CropEditorState): CropEditorState {
  const frame = state.frame;
  const side = (frame.right - frame.left) / state.scale;
  const { width, height } = state.picture;
  const [px, py] = _fromTurned(
    state.quarterTurns,
    width,
    height,
    ((frame.left + frame.right) / 2 - state.x) / state.scale,
    ((frame.top + frame.bottom) / 2 - state.y) / state.scale,
  );
  const turns = state.quarterTurns + 1;
  const [tx, ty] = _toTurned(turns, width, height, px, py);
  return _layout(state, turns, tx, ty, side);
}

/** The crop rectangle in picture pixels: square, inside the picture, at least one pixel wide. */
export function cropRect(state: CropEditorState): CropRect {
  const { frame, scale } = state;
  const { width, height } = state.picture;
  const [centreX, centreY] = _fromTurned(
    state.quarterTurns,
    width,
    height,
    ((frame.left + frame.right) / 2 - state.x) / scale,
    ((frame.top + frame.bottom) / 2 - state.y) / scale,
  );
  const side = _clamp(_onGrid((frame.right - frame.left) / scale), 1, _gridFloor(Math.min(width, height)));
  const left = _clamp(_onGrid(centreX - side / 2), 0, _gridFloor(width - side));
  const top = _clamp(_onGrid(centreY - side / 2), 0, _gridFloor(height - side));
  return { left, top, right: left + side, bottom: top + side };
}

/** The edit the save applies: whether to crop, and the turn. */
export function editAction(state: CropEditorState): CropEditAction {
  const crop = cropRect(state);
  const { width, height } = state.picture;
  return {
    needCrop: !(crop.left === 0 && crop.top === 0 && crop.right === width && crop.bottom === height),
    hasRotateAngle: state.quarterTurns % 4 !== 0,
    rotateAngle: 0 - 90 * state.quarterTurns,
  };
}

/** What the view draws for a state. */
export function cropPose(state: CropEditorState): CropPose {
  const { frame, scale: s, x, y } = state;
  const { width, height } = state.picture;
  const [sourceX, sourceY] = _fromTurned(
    state.quarterTurns,
    width,
    height,
    ((frame.left + frame.right) / 2 - x) / s,
    ((frame.top + frame.bottom) / 2 - y) / s,
  );
  let transform: Matrix;
  // view = (x, y) + s · turned, written out per turn so that no cosine rounding creeps in.
  switch (state.quarterTurns % 4) {
    case 0:
      transform = { a: s, b: 0, c: 0, d: s, e: x, f: y };
      break;
    case 1:
      transform = { a: 0, b: -s, c: s, d: 0, e: x, f: y + s * width };
      break;
    case 2:
      transform = { a: -s, b: 0, c: 0, d: -s, e: x + s * width, f: y + s * height };
      break;
    default:
      transform = { a: 0, b: s, c: -s, d: 0, e: x + s * height, f: y };
      break;
  }
  return { frame, transform, scale: s, angle: 0 - 90 * state.quarterTurns, sourceX, sourceY };
}

/**
 * The pose a fraction `t` (0 to 1) of the way from `from` to `to`: the frame's centre and the
 * picture point under it move in straight lines, the frame's side and the scale change at a steady
 * rate of growth, and the angle turns the short way round. Between two poses of one turn whose
 * frames show only picture, every pose in between does too.
 */
export function interpolatePose(from: CropPose, to: CropPose, t: number): CropPose {
  if (!(t > 0)) return from;
  if (t >= 1) return to;
  const fromSide = from.frame.right - from.frame.left;
  const toSide = to.frame.right - to.frame.left;
  const side = fromSide * (toSide / fromSide) ** t;
  const scale = from.scale * (to.scale / from.scale) ** t;
  const centreX = _lerp((from.frame.left + from.frame.right) / 2, (to.frame.left + to.frame.right) / 2, t);
  const centreY = _lerp((from.frame.top + from.frame.bottom) / 2, (to.frame.top + to.frame.bottom) / 2, t);
  const sourceX = _lerp(from.sourceX, to.sourceX, t);
  const sourceY = _lerp(from.sourceY, to.sourceY, t);
  let turn = (to.angle - from.angle) % 360;
  if (turn > 180) turn -= 360;
  else if (turn <= -180) turn += 360;
  const angle = from.angle + turn * t;
  const radians = (angle * Math.PI) / 180;
  const a = scale * Math.cos(radians);
  const b = scale * Math.sin(radians);
  return {
    frame: {
      left: centreX - side / 2,
      top: centreY - side / 2,
      right: centreX + side / 2,
      bottom: centreY + side / 2,
    },
    transform: {
      a,
      b,
      c: -b,
      d: a,
      e: centreX - (a * sourceX - b * sourceY),
      f: centreY - (b * sourceX + a * sourceY),
    },
    scale,
    angle,
    sourceX,
    sourceY,
  };
}

/**
 * The state that shows `pose`, when the pose has the turn of `state` (a settle caught midway);
 * otherwise `state` itself, as a pose between two turns is no state.
 */
export function stateAtPose(state: CropEditorState, pose: CropPose): CropEditorState {
  if ((pose.angle - (0 - 90 * state.quarterTurns)) % 360 !== 0) return state;
  const { width, height } = state.picture;
  const [tx, ty] = _toTurned(state.quarterTurns, width, height, pose.sourceX, pose.sourceY);
  const f = pose.frame;
  const moved = _with(
    state,
    state.quarterTurns,
    pose.scale,
    (f.left + f.right) / 2 - pose.scale * tx,
    (f.top + f.bottom) / 2 - pose.scale * ty,
    f,
  );
  return _placed(moved, _clamp(moved.scale, _minScale(moved), _maxScale(moved)), moved.x, moved.y);
}

/**
 * The state with the frame centred in the crop area and the turned-space square of `side` picture
 * pixels around (centreX, centreY) filling it, as far as the maximum scale allows.
 */
function _layout(
  state: CropEditorState,
  quarterTurns: number,
  centreX: number,
  centreY: number,
  wantedSide: number,
): CropEditorState {
  // The side comes from view-space differences, which rounding can push past the picture's narrow
  // side (or below one pixel) when the frame is tiny beside its distance from the view's origin.
  const side = _clamp(wantedSide, 1, Math.min(state.picture.width, state.picture.height));
  const area = _area(state.view, state.settings);
  const areaSide = Math.min(area.right - area.left, area.bottom - area.top);
  const frameSide = Math.min(areaSide, side * state.settings.maxScale * _containedScale(state, quarterTurns));
  const scale = frameSide / side;
  const midX = (area.left + area.right) / 2;
  const midY = (area.top + area.bottom) / 2;
  const left = midX - frameSide / 2;
  const top = midY - frameSide / 2;
  const laidOut = _with(state, quarterTurns, scale, midX - scale * centreX, midY - scale * centreY, {
    left,
    top,
    right: left + frameSide,
    bottom: top + frameSide,
  });
  // Only rounding can leave the picture short of the frame here; placing it again settles that.
  return _placed(laidOut, scale, laidOut.x, laidOut.y);
}

/** The state with this scale and position, the position moved as little as keeps the frame covered. */
function _placed(state: CropEditorState, scale: number, x: number, y: number): CropEditorState {
  const odd = state.quarterTurns % 2 === 1;
  const frame = state.frame;
  const width = odd ? state.picture.height : state.picture.width;
  const height = odd ? state.picture.width : state.picture.height;
  const nextX = _clamp(x, frame.right - scale * width, frame.left);
  const nextY = _clamp(y, frame.bottom - scale * height, frame.top);
  if (nextX === state.x && nextY === state.y && scale === state.scale) return state;
  return _with(state, state.quarterTurns, scale, nextX, nextY, frame);
}

/**
 * A state of the same picture, view and settings with these values. Every state is made here or
 * in `initialCropState`, with its fields in one order, so that all share one shape (and object
 * spread, which is slow when it adds fields, stays out of the gesture path).
 */
function _with(
  state: CropEditorState,
  quarterTurns: number,
  scale: number,
  x: number,
  y: number,
  frame: Rect,
): CropEditorState {
  return {
    view: state.view,
    picture: state.picture,
    settings: state.settings,
    quarterTurns,
    scale,
    x,
    y,
    frame,
  };
}

/** The scale at which the picture just covers the frame. */
function _minScale(state: CropEditorState): number {
  return (state.frame.right - state.frame.left) / Math.min(state.picture.width, state.picture.height);
}

/** The largest scale: the settings' maximum, and never less than one picture pixel in the frame. */
function _maxScale(state: CropEditorState): number {
  return Math.min(
    state.settings.maxScale * _containedScale(state, state.quarterTurns),
    state.frame.right - state.frame.left,
  );
}

function _containedScale(state: CropEditorState, quarterTurns: number): number {
  const { view, picture } = state;
  const padding = state.settings.cropPadding;
  const odd = quarterTurns % 2 === 1;
  const width = odd ? picture.height : picture.width;
  const height = odd ? picture.width : picture.height;
  return Math.min(
    (view.width - padding.left - padding.right) / width,
    (view.height - padding.top - padding.bottom) / height,
  );
}

function _area(view: Size, settings: CropEditorSettings): Rect {
  const padding = settings.cropPadding;
  return {
    left: padding.left,
    top: padding.top,
    right: view.width - padding.right,
    bottom: view.height - padding.bottom,
  };
}

/** A picture-space point in turned space. */
function _toTurned(turns: number, width: number, height: number, x: number, y: number): [number, number] {
  switch (turns % 4) {
    case 0:
      return [x, y];
    case 1:
      return [y, width - x];
    case 2:
      return [width - x, height - y];
    default:
      return [height - y, x];
  }
}

/** A turned-space point in picture space. */
function _fromTurned(turns: number, width: number, height: number, x: number, y: number): [number, number] {
  switch (turns % 4) {
    case 0:
      return [x, y];
    case 1:
      return [width - y, x];
    case 2:
      return [width - x, height - y];
    default:
      return [y, height - x];
  }
}

/** `value` limited to [min, max]; `min` wins should rounding put it above `max`. */
function _clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(value, max));
}

function _lerp(from: number, to: number, t: number): number {
  return from + (to - from) * t;
}

function _onGrid(value: number): number {
  return Math.round(value * _kGrid) / _kGrid;
}

function _gridFloor(value: number): number {
  return Math.floor(value * _kGrid) / _kGrid;
}

function _requireFinite(name: string, value: number): void {
  if (!Number.isFinite(value)) throw new RangeError(`${name} must be a finite number, not ${value}`);
}

function _requireSize(name: string, size: Size, min: number): void {
  const ok = (v: number) => Number.isFinite(v) && v >= min && v > 0;
  if (!ok(size.width) || !ok(size.height)) {
    const least = min > 0 ? `at least ${min}` : "positive";
    throw new RangeError(`The ${name} size must be finite and ${least}, not ${size.width} × ${size.height}`);
  }
}

function _requireSettings(settings: CropEditorSettings): void {
  const p = settings.cropPadding;
  const paddingOk = [p.left, p.top, p.right, p.bottom].every((v) => Number.isFinite(v) && v >= 0);
  if (!(settings.maxScale >= 1 && Number.isFinite(settings.maxScale))) {
    throw new RangeError(`The maximum scale must be a finite number of at least 1, not ${settings.maxScale}`);
  }
  if (!paddingOk) throw new RangeError("The crop padding must be finite and not negative");
  if (!(settings.hitTestSize >= 0 && Number.isFinite(settings.hitTestSize))) {
    throw new RangeError(`The hit-test size must be finite and not negative, not ${settings.hitTestSize}`);
  }
}
