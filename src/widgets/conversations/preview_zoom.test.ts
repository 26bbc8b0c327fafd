/*
 * Checks the arithmetic that places the zoomed picture, with nothing rendered. The pinch tests
 * find the picture's point under the fingers, run the pinch and use drawnAt to see where that
 * point lands; drags and buttons are compared with placements worked out beforehand. The view is
 * 400 by 800 throughout, so at scale 2 the picture may shift 200 sideways and 400 up or down.
 */
import { AT_REST, keepInView, panBy, pinchTo, zoomAboutCentre, zoomStep, type Placement } from './preview_zoom';

const view = { width: 400, height: 800 };

/** Where a point of the picture (from its centre, unscaled) is drawn in the view. */
const drawnAt = (p: Placement, px: number, py: number) => ({
  x: view.width / 2 + p.x + px * p.scale,
  y: view.height / 2 + p.y + p.scale * py,
});

describe('a pinch', () => {
  it.each([
    ['off the centre', { x: 100, y: 200 }, 2],
    ['at a corner', { x: 20, y: 30 }, 3],
    ['at the centre', { x: 200, y: 400 }, 1.5],
  ])('keeps the point under the fingers %s where it was', (_name, focal, factor) => {
    // Passing the same centre twice leaves only the scaling. In the corner case x becomes 20 - 200
    // + 180 * 3 = 360, inside the reach of 400, so the edge limit does not interfere.
    const after = pinchTo(AT_REST, focal, focal, factor, view);
    expect(after.scale).toBe(factor);
    // the picture's point first under the fingers
    const px = focal.x - view.width / 2;
    const py = focal.y - view.height / 2;
    const drawn = drawnAt(after, px, py);
    expect(drawn.x).toBeCloseTo(focal.x);
    expect(drawn.y).toBeCloseTo(focal.y);
  });

  it('from an enlarged and moved picture, keeps the point under the fingers', () => {
    const start: Placement = { scale: 2, x: 80, y: -100 };
    const focal = { x: 300, y: 500 };
    // Takes off the shift, then the scale: (300 - 200 - 80) / 2 = 10 across and (500 - 400 + 100)
    // / 2 = 100 down.
    const px = (focal.x - view.width / 2 - start.x) / start.scale;
    const py = (focal.y - view.height / 2 - start.y) / start.scale;
    const after = pinchTo(start, focal, focal, 1.25, view);
    const drawn = drawnAt(after, px, py);
    expect([drawn.x, drawn.y].map(Math.round)).toEqual([300, 500]);
  });

  it('follows fingers that move together', () => {
    const after = pinchTo(AT_REST, { x: 100, y: 300 }, { x: 140, y: 330 }, 2, view);
    const drawn = drawnAt(after, 100 - 200, 300 - 400);
    expect([drawn.x, drawn.y].map(Math.round)).toEqual([140, 330]);
  });

  it('keeps within the scales, and a picture at or below its size stays centred', () => {
    expect(pinchTo(AT_REST, { x: 10, y: 10 }, { x: 10, y: 10 }, 10, view).scale).toBe(3);
    // At half size the reach would be negative and is raised to 0, so the shift is dropped
    // wherever the fingers are.
    expect(pinchTo(AT_REST, { x: 10, y: 10 }, { x: 10, y: 10 }, 0.5, view)).toEqual({ scale: 0.5, x: 0, y: 0 });
  });
});

describe('a drag', () => {
  it.each([
    ['moves an enlarged picture with the finger', { scale: 2, x: 0, y: 0 }, 50, -60, { scale: 2, x: 50, y: -60 }],
    ['stops at its edges', { scale: 2, x: 0, y: 0 }, 500, 900, { scale: 2, x: 200, y: 400 }],
    ['does not move a picture at its size', AT_REST, 50, 50, AT_REST],
  ])('%s', (_name, start, dx, dy, expected) => {
    expect(panBy(start, dx, dy, view)).toEqual(expected);
  });
});

describe('the zoom buttons', () => {
  it('zoom about the centre and pull an edge back into view when zooming out', () => {
    expect(zoomAboutCentre({ scale: 2, x: 100, y: 0 }, 1.5, view)).toEqual({ scale: 3, x: 150, y: 0 });
    // The shift shrinks with the scale to about 267, past the reach of 200 at scale 2, so it is
    // pulled back to 200.
    const out = zoomAboutCentre({ scale: 3, x: 400, y: 0 }, 1 / 1.5, view);
    expect(out).toEqual({ scale: 2, x: 200, y: 0 });
    expect(keepInView({ scale: 1, x: 30, y: 30 }, view)).toEqual(AT_REST);
  });

  // The last two rows meet the limits: 3.75 is cut to 3, and 0.17 after rounding is raised to 0.2.
  it.each([
    [1, 1.5, 1.5],
    [2.5, 1.5, 3],
    [0.25, 1 / 1.5, 0.2],
  ])('a step from %p by %p is %p', (scale, factor, expected) => {
    expect(zoomStep(scale, factor)).toBe(expected);
  });
});
