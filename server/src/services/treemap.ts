/**
 * Splits a rectangle into tiles whose areas are proportional to a list of numbers. The values are
 * scaled so that together they fill the whole area, sorted largest first and gathered into rows.
 * Each row spans the shorter side of the space still free, and the next row starts in what
 * remains.
 */
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Squarified treemap: lays out `values` (any order, all > 0) in `area`, keeping tiles close to
 * square. Returns one rectangle per value, in the order given.
 */
export function squarify(values: number[], area: Rect): Rect[] {
  const total = values.reduce((a, b) => a + b, 0);
  const out: Rect[] = new Array(values.length);
  if (total <= 0) return values.map(() => ({ ...area, w: 0, h: 0 }));
  const scale = (area.w * area.h) / total;
  const order = values.map((v, i) => ({ i, a: v * scale })).sort((p, q) => q.a - p.a);

  // Worst aspect ratio of a row laid along `side`, where 1 is a square; only the largest and
  // smallest areas can set it. With side 4, areas [6] give 2.67, [6, 6] give 1.5 and [6, 6, 4]
  // give 4, so that row closes at two tiles.
  const worst = (row: { a: number }[], side: number) => {
    const sum = row.reduce((s, r) => s + r.a, 0);
    const max = Math.max(...row.map((r) => r.a));
    const min = Math.min(...row.map((r) => r.a));
    return Math.max((side * side * max) / (sum * sum), (sum * sum) / (side * side * min));
  };

  let rect = { ...area };
  let k = 0;
  while (k < order.length) {
    const side = Math.min(rect.w, rect.h);
    const row = [order[k]];
    let j = k + 1;
    while (j < order.length && worst([...row, order[j]], side) <= worst(row, side)) row.push(order[j++]);
    const sum = row.reduce((s, r) => s + r.a, 0);
    if (rect.w >= rect.h) {
      const cw = rect.h > 0 ? sum / rect.h : 0;
      let yy = rect.y;
      for (const r of row) {
        const hh = cw > 0 ? r.a / cw : 0;
        out[r.i] = { x: rect.x, y: yy, w: cw, h: hh };
        yy += hh;
      }
      rect = { x: rect.x + cw, y: rect.y, w: rect.w - cw, h: rect.h };
    } else {
      const rh = rect.w > 0 ? sum / rect.w : 0;
      let xx = rect.x;
      for (const r of row) {
        const ww = rh > 0 ? r.a / rh : 0;
        out[r.i] = { x: xx, y: rect.y, w: ww, h: rh };
        xx += ww;
      }
      rect = { x: rect.x, y: rect.y + rh, w: rect.w, h: rect.h - rh };
    }
    k = j;
  }
  return out;
}
