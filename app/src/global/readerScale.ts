import { useWindowDimensions } from "react-native";

/** The reader's text size setting as a scale (1 is the default); a change re-renders the caller. */
export function useReaderScale(): number {
  return useWindowDimensions().fontScale;
}
