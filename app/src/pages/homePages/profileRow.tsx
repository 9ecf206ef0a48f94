/*
 * Draws one pressable menu line from its props alone and keeps no state; the caller supplies the
 * position, text, glyph code and press handler.
 */
import React from "react";
import { StyleSheet } from "react-native";

import { Press } from "../../global/blocks";
import { Glyph } from "../../global/glyph";
import type { FeatherCode } from "../../global/icons";
import { useUnits } from "../../global/sizing";
import { colors } from "../../global/theme";
import { BoldText } from "../../global/ui";

/**
 * The index only builds the test ids: 2 gives profile.menu.2, profile.menu.2.title and
 * profile.menu.2.icon. The web row takes this same type.
 */
export type ProfileRowProps = { index: number; name: string; icon: FeatherCode; danger: boolean; onPress: () => void };

/** One entry of the profile menu: its title with its glyph on the right; sign-out in red. */
export function ProfileRow({ index, name, icon, danger, onPress }: ProfileRowProps) {
  const u = useUnits();
  // Stays undefined for an ordinary row because title and glyph fall back to different colours,
  // black and violet.
  const color = danger ? colors.red : undefined;
  return (
    <Press testID={`profile.menu.${index}`} onPress={onPress} style={[styles.row, { height: u.w(14) }]}>
      <BoldText testID={`profile.menu.${index}.title`} style={[styles.rowText, { fontSize: u.t(13), color: color ?? colors.black }]}>
        {name}
      </BoldText>
      <Glyph testID={`profile.menu.${index}.icon`} code={icon} size={u.t(20)} color={color ?? colors.violet} style={styles.rowIcon} />
    </Press>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", justifyContent: "flex-end" },
  rowText: { textAlign: "right" },
  rowIcon: { marginLeft: 12 },
});
