// The geometry both icon scripts draw the logo's arrow with.

/** Distance from point p to the segment a–b. */
export function segmentDistance([px, py], [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

export function inTriangle([px, py], a, b, c) {
  const side = (p, q) => (q[0] - p[0]) * (py - p[1]) - (q[1] - p[1]) * (px - p[0]);
  const s1 = side(a, b);
  const s2 = side(b, c);
  const s3 = side(c, a);
  return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
}

/** The arrow head at `tip`, pointing along the line's last leg: its base centre and its three corners. */
export function arrowHead(line, tip, length, halfBase) {
  const last = line[line.length - 1];
  const leg = Math.hypot(tip[0] - last[0], tip[1] - last[1]);
  const dir = [(tip[0] - last[0]) / leg, (tip[1] - last[1]) / leg];
  const base = [tip[0] - dir[0] * length, tip[1] - dir[1] * length];
  const head = [tip, [base[0] - dir[1] * halfBase, base[1] + dir[0] * halfBase], [base[0] + dir[1] * halfBase, base[1] - dir[0] * halfBase]];
  return { base, head };
}
