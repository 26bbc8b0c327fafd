// Draws the app's logo (a speech bubble on a blue disc) as PNG files under assets/.
import { writeFileSync } from 'node:fs';

import { encodePng } from '../server/png';

// pixel centres, in parts of the side
function png(size: number, pixel: (x: number, y: number) => readonly number[]): Buffer {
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
  const inBody = bx * bx + by * by <= 0.1 * 0.1;
  // tail at the lower left
  const inTail = y > 0.6 && y < 0.74 && x > 0.33 && x < 0.45 && x - 0.33 < (0.74 - y) * 0.9;
  if (inBody || inTail) return WHITE;
  if (inDisc || background) return BLUE;
  return CLEAR;
}

writeFileSync('assets/icon.png', png(512, (x, y) => logo(x, y, true)));
writeFileSync('assets/logo-small.png', png(128, (x, y) => logo(x, y, false)));
writeFileSync('assets/logo-big.png', png(256, (x, y) => logo(x, y, false)));
