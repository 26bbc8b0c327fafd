// Draws the app's logo (a speech bubble on a blue disc) as PNG files under assets/.
import { writeFileSync } from 'node:fs';

import { encodePng } from '../server/png';

// pixel centres, in parts of the side
function png(size: number, pixel: (x: number, y: number) => readonly number[]): Buffer {
  // Adding 0.5 samples the middle of a pixel: at size 128 the first column is read at 0.5 / 128,
  // the last at 127.5 / 128, so neither 0 nor 1 is reached.
  return encodePng(size, 'rgba', (x, y) => pixel((x + 0.5) / size, (y + 0.5) / size));
}

const BLUE: [number, number, number, number] = [24, 142, 231, 255];
const WHITE: [number, number, number, number] = [255, 255, 255, 255];
const CLEAR: [number, number, number, number] = [0, 0, 0, 0];

function logo(x: number, y: number, background: boolean) {
  const dx = x - 0.5;
  const dy = y - 0.5;
  const inDisc = dx * dx + dy * dy <= 0.25;
  // rounded bubble body
  const bx = Math.max(Math.abs(x - 0.5) - 0.16, 0);
  const by = Math.max(Math.abs(y - 0.46) - 0.08, 0);
  // The distance is taken from a core 0.32 wide and 0.16 high, and up to 0.1 beyond it counts as
  // body. That rounds the corners and makes the bubble span 0.24 to 0.76 across and 0.28 to 0.64
  // down.
  const inBody = bx * bx + by * by <= 0.1 * 0.1;
  // tail at the lower left
  const inTail = y > 0.6 && y < 0.74 && x > 0.33 && x < 0.45 && x - 0.33 < (0.74 - y) * 0.9;
  // White is tested first, so the bubble lies over the disc. With background set, the corners
  // outside the disc turn blue instead of transparent.
  if (inBody || inTail) return WHITE;
  if (inDisc || background) return BLUE;
  return CLEAR;
}

writeFileSync(
  'assets/icon.png',
  png(512, (x, y) => logo(x, y, true)),
);
writeFileSync(
  'assets/logo-small.png',
  png(128, (x, y) => logo(x, y, false)),
);
writeFileSync(
  'assets/logo-big.png',
  png(256, (x, y) => logo(x, y, false)),
);

// The Messenger channel mark: a speech bubble in blue to violet with a white zigzag.
function distToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const vx = bx - ax;
  const vy = by - ay;
  // The clamp keeps the nearest point between the two ends; without it the distance would be to
  // the endless line. The two ends must differ, or 0 / 0 gives NaN.
  const t = Math.max(0, Math.min(1, ((px - ax) * vx + (py - ay) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(px - (ax + t * vx), py - (ay + t * vy));
}

const ZIGZAG: [number, number][] = [
  [0.26, 0.58],
  [0.43, 0.4],
  [0.55, 0.52],
  [0.74, 0.36],
];

function messenger(x: number, y: number) {
  const ex = (x - 0.5) / 0.46;
  const ey = (y - 0.47) / 0.42;
  const inBubble = ex * ex + ey * ey <= 1;
  const inTail = y > 0.7 && y < 0.95 && x > 0.22 && x < 0.36 && x - 0.22 < (0.95 - y) * 0.7;
  if (!inBubble && !inTail) return CLEAR;
  let line = Infinity;
  for (let i = 0; i + 1 < ZIGZAG.length; i++) {
    const [a, b] = [ZIGZAG[i], ZIGZAG[i + 1]];
    line = Math.min(line, distToSegment(x, y, a[0], a[1], b[0], b[1]));
  }
  if (line <= 0.05) return WHITE;
  // Runs from 0 at the bottom left to 1 at the top right; halfway, the colour is (80, 92, 255).
  const t = Math.min(1, Math.max(0, (x + (1 - y)) / 2));
  return [Math.round(0 + 160 * t), Math.round(132 - 80 * t), 255, 255] as const;
}

writeFileSync('assets/ic_fb_messenger.png', png(96, messenger));
