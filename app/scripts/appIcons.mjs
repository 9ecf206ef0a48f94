// Draws the launcher icon, Android's adaptive icon layers, the splash picture and the web favicon
// from the logo's shapes: a rising arrow over three bars, on the brand violet.
// Run: node scripts/appIcons.mjs
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

import { PNG } from "pngjs";

import { arrowHead, inTriangle, segmentDistance } from "./iconShapes.mjs";

const VIOLET = [0x37, 0x30, 0x63];
const GREEN = [0x21, 0xd8, 0x9d];
const WHITE = [0xff, 0xff, 0xff];
const SAMPLES = 4; // per axis, for smooth edges

// The logo, on its 512 grid (assets/images/logo.png).
const bars = [
  [120, 368, 156, 398],
  [202, 338, 238, 398],
  [284, 297, 320, 398],
];
const line = [
  [100, 345],
  [192, 252],
  [256, 310],
  [340, 218],
];
const STROKE = 20; // half the arrow's width
const tip = [398, 143];
const HEAD = 88; // length of the arrow head
const HEAD_HALF = 46; // half its base
const RING = { cx: 256, cy: 256, outer: 236, inner: 206 };
// The glyph's extent without the ring, so it can be centred on its own.
const GLYPH = { x0: 80, y0: 143, x1: 398, y1: 398 };

const { base, head } = arrowHead(line, tip, HEAD, HEAD_HALF);

const inBars = (p) => bars.some(([x0, y0, x1, y1]) => p[0] >= x0 && p[0] <= x1 && p[1] >= y0 && p[1] <= y1);
// The shaft stops where the head begins, so the head's point stays sharp.
const shaft = [...line.slice(0, -1), base];
function inArrow(p, margin = 0) {
  for (let i = 1; i < shaft.length; i++) if (segmentDistance(p, shaft[i - 1], shaft[i]) <= STROKE + margin) return true;
  return inTriangle(p, ...head);
}
// In one colour the arrow would melt into the bar it crosses; a gap keeps them apart.
const inBarsClear = (p) => inBars(p) && !inArrow(p, 12);
const inRing = ([x, y]) => {
  const r = Math.hypot(x - RING.cx, y - RING.cy);
  return r <= RING.outer && r >= RING.inner;
};

/**
 * Renders layers (painted in order, later on top) at `size` pixels: `box`, on the logo's grid,
 * lands centred and takes `share` of the canvas' width.
 */
function render(size, { background, layers, box = GLYPH, share, corner = 0 }) {
  const png = new PNG({ width: size, height: size });
  const boxW = box.x1 - box.x0;
  const scale = boxW / (size * share); // logo units per pixel
  const ox = (box.x0 + box.x1) / 2 - (size / 2) * scale;
  const oy = (box.y0 + box.y1) / 2 - (size / 2) * scale;
  const n = SAMPLES * SAMPLES;
  const inCanvas = (x, y) => {
    // Rounded corners, in pixels, for the favicon's tile.
    if (!corner) return true;
    const cx = Math.min(Math.max(x, corner), size - corner);
    const cy = Math.min(Math.max(y, corner), size - corner);
    return Math.hypot(x - cx, y - cy) <= corner;
  };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const px = x + (sx + 0.5) / SAMPLES;
          const py = y + (sy + 0.5) / SAMPLES;
          if (!inCanvas(px, py)) continue;
          const p = [ox + px * scale, oy + py * scale];
          let colour = background;
          for (const [inside, c] of layers) if (inside(p)) colour = c;
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          a++;
        }
      }
      const i = (y * size + x) * 4;
      // Colour averaged over the covered samples only, so edges do not darken towards transparent.
      png.data[i] = a ? Math.round(r / a) : 0;
      png.data[i + 1] = a ? Math.round(g / a) : 0;
      png.data[i + 2] = a ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round((255 * a) / n);
    }
  }
  return png;
}

const onViolet = [
  [inBars, WHITE],
  [inArrow, GREEN],
];
const fullLogo = [
  [inRing, VIOLET],
  [inBars, VIOLET],
  [inArrow, GREEN],
];
const RING_BOX = { x0: 20, y0: 20, x1: 492, y1: 492 };
// Android shows only the middle 72 of the adaptive icon's 108 dp and may mask it down to a
// 66 dp circle; the glyph's diagonal stays inside that circle.
const diagonal = Math.hypot(GLYPH.x1 - GLYPH.x0, GLYPH.y1 - GLYPH.y0);
const safeShare = ((60 / 108) * (GLYPH.x1 - GLYPH.x0)) / diagonal;

const pictures = [
  // Opaque, with no alpha channel at all: the App Store turns down icons that have one. iOS
  // rounds the corners itself.
  ["icon.png", 1024, { background: VIOLET, layers: onViolet, share: 0.6 }, { colorType: 2 }],
  ["android-icon-background.png", 512, { background: VIOLET, layers: [], share: 1 }, { colorType: 2 }],
  ["android-icon-foreground.png", 512, { layers: onViolet, share: safeShare }],
  // Themed icons: Android uses only the alpha and tints it.
  [
    "android-icon-monochrome.png",
    432,
    {
      layers: [
        [inBarsClear, WHITE],
        [inArrow, WHITE],
      ],
      share: safeShare,
    },
  ],
  // The same picture the app's own splash screen shows, on the white start-up background.
  ["splash-icon.png", 1024, { layers: fullLogo, box: RING_BOX, share: 0.92 }],
  ["favicon.png", 48, { background: VIOLET, layers: onViolet, share: 0.72, corner: 9 }],
];

for (const [name, size, options, encoding = {}] of pictures) {
  const out = fileURLToPath(new URL(`../assets/${name}`, import.meta.url));
  writeFileSync(out, PNG.sync.write(render(size, options), encoding));
  console.log(`wrote ${out}`);
}
