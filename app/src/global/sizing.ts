import { StyleSheet, useWindowDimensions } from "react-native";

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

/**
 * A hook for styles that depend on the window's size, registered once per size and shared by
 * every caller: rows then pass the same style objects on each render instead of fresh ones.
 */
export function sizedStyles<T extends StyleSheet.NamedStyles<T>>(make: (u: Units) => T): () => T {
  let key = "";
  let made: T | undefined;
  return function useSizedStyles(): T {
    const u = useUnits();
    const k = `${u.W}x${u.H}`;
    if (made === undefined || k !== key) {
      key = k;
      made = StyleSheet.create(make(u));
    }
    return made;
  };
}
