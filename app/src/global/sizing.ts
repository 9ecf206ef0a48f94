import { useWindowDimensions } from "react-native";

export type Units = {
  /** Frame width W: always the short side. */
  W: number;
  /** Frame height H: always the long side. */
  H: number;
  /** n per cent of the width. */
  w: (n: number) => number;
  /** n per cent of the height. */
  h: (n: number) => number;
  /** Text units: n per cent of a third of the width. */
  t: (n: number) => number;
};

export function unitsFor(width: number, height: number): Units {
  const W = Math.min(width, height);
  const H = Math.max(width, height);
  return {
    W,
    H,
    w: (n) => (n * W) / 100,
    h: (n) => (n * H) / 100,
    t: (n) => (n * W) / 300,
  };
}

/** The sizing units of the current window; a re-layout re-renders the caller. */
export function useUnits(): Units {
  const { width, height } = useWindowDimensions();
  return unitsFor(width, height);
}
