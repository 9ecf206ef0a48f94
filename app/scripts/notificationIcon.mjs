// Draws the Android notification icon: the logo's rising arrow over its three bars, white on
// transparent (Android uses only the alpha). Run: node scripts/notificationIcon.mjs
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

import { PNG } from "pngjs";

import { arrowHead, inTriangle, segmentDistance } from "./iconShapes.mjs";

const SIZE = 96; // xxxhdpi of a 24 dp icon; prebuild scales it down for the other densities
const GRID = 24; // drawn on the 24 dp grid, with the usual 2 dp of padding
const SAMPLES = 4; // per axis, for smooth edges

const bars = [
  [3, 17, 6, 21],
  [9, 14.5, 12, 21],
  [15, 12, 18, 21],
];
const line = [
  [3, 12],
  [8.5, 6.5],
  [12, 9.5],
  [18, 4.2],
];
const STROKE = 1.2; // half the arrow's width
const tip = [22, 2];
const HEAD = 4.2; // length of the arrow head
const HEAD_HALF = 3; // half its base

const { head } = arrowHead(line, tip, HEAD, HEAD_HALF);

function inside(p) {
  if (bars.some(([x0, y0, x1, y1]) => p[0] >= x0 && p[0] <= x1 && p[1] >= y0 && p[1] <= y1)) return true;
  for (let i = 1; i < line.length; i++) if (segmentDistance(p, line[i - 1], line[i]) <= STROKE) return true;
  return inTriangle(p, ...head);
}

const png = new PNG({ width: SIZE, height: SIZE });
const scale = GRID / SIZE;
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    let covered = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        if (inside([(x + (sx + 0.5) / SAMPLES) * scale, (y + (sy + 0.5) / SAMPLES) * scale])) covered++;
      }
    }
    const i = (y * SIZE + x) * 4;
    png.data[i] = png.data[i + 1] = png.data[i + 2] = 255;
    png.data[i + 3] = Math.round((255 * covered) / (SAMPLES * SAMPLES));
  }
}

const out = fileURLToPath(new URL("../assets/notification-icon.png", import.meta.url));
writeFileSync(out, PNG.sync.write(png));
console.log(`wrote ${out}`);
