/** The outline's rectangle inside a box of `width` × `height`, as both drawings of it take it: a 3-wide stroke inset by half, rounded corners. */
export function outlineRect(width: number, height: number) {
  return {
    x: 1.5,
    y: 1.5,
    width: Math.max(0, width - 3),
    height: Math.max(0, height - 3),
    rx: 10,
    ry: 10,
    fill: "none",
    strokeWidth: 3,
    strokeLinecap: "butt" as const,
  };
}
