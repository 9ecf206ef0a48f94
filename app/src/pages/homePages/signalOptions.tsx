/*
 * Renders a row of two glyph buttons around a market switch, keeping no state: each press goes to
 * the caller through a callback, and the marked market comes back in as shownMarket. In SignalPage
 * a market press opens a sheet, and the mark moves once a signal kind is picked there.
 */
import React from "react";
import { StyleSheet } from "react-native";

import { Box, Press } from "../../global/blocks";
import { Glyph } from "../../global/glyph";
import { Fade } from "../../global/fade";
import { useUnits } from "../../global/sizing";
import { colors } from "../../global/theme";
import { AppText, chosenState } from "../../global/ui";
import { MARKETS, marketButtonColors, type Market } from "./signalStore";

export type SignalOptionsProps = {
  bellLabel: string;
  showBadge: boolean;
  /**
   * The market the list belongs to, not the one just tapped: with futures shown, tapping spot and
   * closing the sheet leaves futures marked.
   */
  shownMarket: Market;
  onWarnings: () => void;
  onMarket: (market: Market) => void;
  onRules: () => void;
};

/** The bar above the signals: the announcements bell, the market switch and the trading rules. */
export function SignalOptions({ bellLabel, showBadge, shownMarket, onWarnings, onMarket, onRules }: SignalOptionsProps) {
  const u = useUnits();
  return (
    <Box style={[styles.options, { paddingHorizontal: u.w(4), paddingVertical: u.h(1.5) }]}>
      <Press testID="signals.warnings" accessibilityLabel={bellLabel} hitSlop={10} onPress={onWarnings}>
        <Glyph code={0xe91e} size={u.t(18)} color={colors.violet} />
        {showBadge ? <Badge /> : null}
      </Press>
      <Box style={styles.marketSwitch}>
        {MARKETS.map(([market, label]) => {
          // Compares the same pair as chosenState below, so colours and chosen state change
          // together.
          const { back, text: fore } = marketButtonColors(market, shownMarket);
          return (
            <Press
              key={market}
              testID={`signals.${market}`}
             
              accessibilityLabel={label}
              {...chosenState(market === shownMarket)}
              onPress={() => onMarket(market)}
              style={[styles.marketButton, { minWidth: u.w(20), minHeight: u.w(11), borderRadius: u.t(18), backgroundColor: back }]}
            >
              <AppText style={[styles.marketText, { fontSize: u.t(10), color: fore }]}>{label}</AppText>
            </Press>
          );
        })}
      </Box>
      <Press testID="signals.rules" accessibilityLabel="قوانین معامله" hitSlop={10} onPress={onRules}>
        <Glyph code={0xe978} size={u.t(18)} color={colors.violet} />
      </Press>
    </Box>
  );
}

/** The red dot on the announcements button, sliding in. */
function Badge() {
  // Mounted only while showBadge is true, so a change from false to true starts a new Fade.
  return <Fade testID="signals.badge" shown enter drop={-8} duration={500} style={styles.badge} />;
}

/**
 * The badge is absolute and takes no room beside the bell; its -2 offsets push it past the top
 * right corner, and radius 4 on an 8 by 8 box makes a circle.
 */
const styles = StyleSheet.create({
  options: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  marketSwitch: { flexDirection: "row", gap: 8 },
  marketButton: { alignItems: "center", justifyContent: "center" },
  marketText: { textAlign: "center" },
  badge: { position: "absolute", top: -2, right: -2, width: 8, height: 8, borderRadius: 4, backgroundColor: colors.red },
});
