// Where the full-screen picture sits: its scale and its shift from the centre of the view.

export const MIN_SCALE = 0.2;
export const MAX_SCALE = 3.0;

export interface Placement {
  scale: number;
  /** The picture's centre, from the view's centre. */
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export const AT_REST: Placement = { scale: 1, x: 0, y: 0 };

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** The next zoom step, kept within the allowed scales. */
export function zoomStep(scale: number, factor: number): number {
  return clampScale(Math.round(scale * factor * 100) / 100);
}

/** Keeps an enlarged picture covering the view: it may move only as far as its edges reach. */
export function keepInView(p: Placement, view: Size): Placement {
  const reachX = Math.max(0, ((p.scale - 1) * view.width) / 2);
  const reachY = Math.max(0, ((p.scale - 1) * view.height) / 2);
  const clamp = (v: number, reach: number) => (reach === 0 ? 0 : Math.min(reach, Math.max(-reach, v)));
  return { scale: p.scale, x: clamp(p.x, reachX), y: clamp(p.y, reachY) };
}

/**
 * A pinch: the point of the picture that was under the fingers' centre when the pinch began stays
 * under their centre now (which also pans when the fingers move together). Points are in the
 * view's own coordinates, from its top left.
 */
export function pinchTo(
  start: Placement,
  focalStart: { x: number; y: number },
  focalNow: { x: number; y: number },
  factor: number,
  view: Size,
): Placement {
  const scale = clampScale(start.scale * factor);
  const cx = view.width / 2;
  const cy = view.height / 2;
  // the picture's point under the fingers, from the picture's centre, unscaled
  const px = (focalStart.x - cx - start.x) / start.scale;
  const py = (focalStart.y - cy - start.y) / start.scale;
  return keepInView({ scale, x: focalNow.x - cx - px * scale, y: focalNow.y - cy - py * scale }, view);
}

/** A one-finger drag moves the picture with the finger, within its reach. */
export function panBy(start: Placement, dx: number, dy: number, view: Size): Placement {
  return keepInView({ scale: start.scale, x: start.x + dx, y: start.y + dy }, view);
}

/** A zoom button: about the view's centre, so what is in the middle stays there. */
export function zoomAboutCentre(p: Placement, factor: number, view: Size): Placement {
  const scale = zoomStep(p.scale, factor);
  const k = scale / p.scale;
  return keepInView({ scale, x: p.x * k, y: p.y * k }, view);
}
