export const MAX_ZOOM = 4;

export type Point = { x: number; y: number };
/** Scale and offset of the picture inside its turned frame; the offset is of the frame's centre. */
export type Zoom = { s: number; x: number; y: number };

/**
 * Where the picture goes during a gesture that began at `from`: pinched by `pinch` about `focal`
 * and dragged by `drag`, both measured on the upright screen from the frame's centre. The picture
 * is turned a quarter clockwise, so a screen move (dx, dy) is (dy, -dx) inside it. The scale stays
 * within 1 to 4 and the picture keeps covering its frame (`frame`, in the picture's own axes).
 */
export function zoomStep(from: Zoom, pinch: number, focal: Point, drag: Point, frame: { width: number; height: number }): Zoom {
  "worklet";
  const s = Math.min(MAX_ZOOM, Math.max(1, from.s * pinch));
  const k = s / from.s;
  const fx = focal.y;
  const fy = -focal.x;
  const x = fx + drag.y - k * (fx - from.x);
  const y = fy - drag.x - k * (fy - from.y);
  const mx = ((s - 1) * frame.width) / 2;
  const my = ((s - 1) * frame.height) / 2;
  // + 0 turns a clamped -0 into 0.
  return { s, x: Math.min(mx, Math.max(-mx, x)) + 0, y: Math.min(my, Math.max(-my, y)) + 0 };
}

/** Where the turned picture's frame stands in an area of `width` × `height`: centred, its axes the area's swapped. */
export function turnedFrameStyle(width: number, height: number) {
  return {
    position: "absolute" as const,
    width: height,
    height: width,
    left: (width - height) / 2,
    top: (height - width) / 2,
    transform: [{ rotate: "90deg" }],
  };
}
