import { colors } from "./theme";

/** The spinner's ring, as both drawings of it (the phones' and the browser's) take it: stroke 4, the app's green, 70 % of the way round. */
export function ringProps(size: number) {
  const r = (size - 4) / 2;
  const c = 2 * Math.PI * r;
  return {
    cx: size / 2,
    cy: size / 2,
    r,
    stroke: colors.green,
    strokeWidth: 4,
    strokeLinecap: "round" as const,
    fill: "none",
    strokeDasharray: `${c * 0.7} ${c}`,
  };
}
