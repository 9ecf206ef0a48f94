import React from "react";
import { StyleSheet } from "react-native";

import { Box } from "./blocks";
import { persianDigits } from "./digits";
import { StarGlyph } from "./icons";
import { useUnits } from "./sizing";
import { colors, theme } from "./theme";

// The icon set's own default size, used for the outlined stars.
const DEFAULT_ICON_SIZE = 24;

export type StarRatingProps = {
  /** How many stars to draw. */
  starCount: number;
  /** How many of them are filled, from the first; an absent rating fills none. */
  rating?: number;
  /** Colour of the filled stars; the theme's primary colour when absent. */
  color?: string;
  testID?: string;
};

/** What a screen reader says for the row, counting the stars drawn filled: "۴ ستاره از ۵". */
export function starsLabel(rating: number | undefined, starCount: number): string {
  const filled = Math.min(Math.max(0, Math.ceil(rating ?? 0)), Math.max(0, starCount));
  return persianDigits(`${filled} ستاره از ${Math.max(0, starCount)}`);
}

/** A centred row of stars; it reacts to no tap, a screen wraps it in its own tap target. */
export function StarRating({ starCount, rating, color, testID = "stars" }: StarRatingProps) {
  const u = useUnits();
  const filledCount = rating ?? 0;

  const buildStar = (index: number) =>
    index >= filledCount ? (
      <StarGlyph key={index} filled={false} size={DEFAULT_ICON_SIZE} color={colors.violet} testID={`${testID}.outline`} />
    ) : (
      <StarGlyph key={index} filled size={u.t(21)} color={color ?? theme.colors.primary} testID={`${testID}.filled`} />
    );

  return (
    <Box style={styles.row} testID={testID} accessible accessibilityRole="image" accessibilityLabel={starsLabel(rating, starCount)}>
      {Array.from({ length: Math.max(0, starCount) }, (_, i) => buildStar(i))}
    </Box>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: "row", justifyContent: "center", alignItems: "center" } });
