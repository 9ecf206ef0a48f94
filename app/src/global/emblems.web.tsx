import React from "react";

import { Box } from "./blocks";
import { cssAnimation } from "./cssAnimation";
import { look, type DialogKind } from "./emblemLook";

export type { DialogKind } from "./emblemLook";

// A CSS animation with an overshoot in place of the spring, and a plain SVG element: the start-up
// script needs neither the animation library nor the SVG components.
const popping = cssAnimation({ transform: "scale(0)", opacity: 0 }, { transform: "scale(1)", opacity: 1 }, 450, "cubic-bezier(0.34, 1.56, 0.64, 1)");

/** The dialog header's emblem: a ring that pops in, then its mark. */
export function Emblem({ kind, size = 64 }: { kind: DialogKind; size?: number }) {
  const { color, mark } = look[kind];
  return (
    <Box testID={`emblem.${kind}`} style={[{ width: size, height: size }, popping]}>
      <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true">
        <circle cx={24} cy={24} r={21} stroke={color} strokeWidth={3} fill="none" />
        <path d={mark} stroke={color} strokeWidth={3.5} strokeLinecap="round" strokeLinejoin="round" fill="none" />
      </svg>
    </Box>
  );
}
