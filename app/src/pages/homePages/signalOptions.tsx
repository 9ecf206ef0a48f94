/*
 * Draws the bar over the signals list from its props alone, holding no state of its own beyond the
 * badge's animation. The caller decides which market is shown and whether the badge appears;
 * presses go back through the three callbacks, and the new look arrives with the next props.
 * Market buttons are built from MARKETS, so their order and labels follow that table.
 */
import React, { useEffect, useRef } from "react";
import { Animated, Platform, Pressable, StyleSheet, View } from "react-native";

import { Icon } from "../../global/icons";
import { useUnits } from "../../global/sizing";
import { colors } from "../../global/theme";
import { AppText, chosenState, decorative } from "../../global/ui";
import { MARKETS, marketButtonColors, type Market } from "./signalStore";

/**
 * The native animation driver does not exist in a browser, so there the animation has to run in
 * JavaScript.
 */
const useNative = Platform.OS !== "web";

/**
 * The browser version of the bar imports this type, so a change here has to be met by both
 * renderings.
 */
export type SignalOptionsProps = {
  bellLabel: string;
  showBadge: boolean;
  shownMarket: Market;
  onWarnings: () => void;
  onMarket: (market: Market) => void;
  onRules: () => void;
};

/** The bar above the signals: the announcements bell, the market switch and the trading rules. */
export function SignalOptions({ bellLabel, showBadge, shownMarket, onWarnings, onMarket, onRules }: SignalOptionsProps) {
  // Sizes are worked out from the units at render, which is why they sit inline while the fixed
  // parts stay in the stylesheet.
  const u = useUnits();
  return (
    <View style={[styles.options, { paddingHorizontal: u.w(4), paddingVertical: u.h(1.5) }]}>
      <Pressable testID="signals.warnings" accessibilityRole="button" accessibilityLabel={bellLabel} hitSlop={10} onPress={onWarnings}>
        <Icon code={0xe91e} size={u.t(18)} color={colors.violet} />
        {showBadge ? <Badge /> : null}
      </Pressable>
      <View style={styles.marketSwitch}>
        {MARKETS.map(([market, label]) => {
          // Colours depend on both the button's market and the shown one, so a change of
          // shownMarket recolours the whole switch, not just the pressed button.
          const { back, text: fore } = marketButtonColors(market, shownMarket);
          return (
            <Pressable
              key={market}
              testID={`signals.${market}`}
              accessibilityRole="button"
              accessibilityLabel={label}
              {...chosenState(market === shownMarket)}
              onPress={() => onMarket(market)}
              style={[styles.marketButton, { minWidth: u.w(20), minHeight: u.w(11), borderRadius: u.t(18), backgroundColor: back }]}
            >
              <AppText style={[styles.marketText, { fontSize: u.t(10), color: fore }]}>{label}</AppText>
            </Pressable>
          );
        })}
      </View>
      <Pressable testID="signals.rules" accessibilityRole="button" accessibilityLabel="قوانین معامله" hitSlop={10} onPress={onRules}>
        <Icon code={0xe978} size={u.t(18)} color={colors.violet} />
      </Pressable>
    </View>
  );
}

/** The red dot on the announcements button, sliding in. */
function Badge() {
  // The ref keeps one animated value across renders; a fresh value on each render would throw the
  // dot back to its starting point.
  const enter = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Runs when the badge mounts, so hiding and showing it again replays the entrance.
    const a = Animated.timing(enter, { toValue: 1, duration: 500, useNativeDriver: useNative });
    a.start();
    // Stops a half-finished run when the badge goes before its 500 ms are over.
    return () => a.stop();
  }, [enter]);
  // One value drives both fade and slide: at 0.5 the dot is half opaque and 4 above its place, at
  // 1 it rests at offset 0.
  const translateY = enter.interpolate({ inputRange: [0, 1], outputRange: [-8, 0] });
  return <Animated.View testID="signals.badge" {...decorative} style={[styles.badge, { opacity: enter, transform: [{ translateY }] }]} />;
}

const styles = StyleSheet.create({
  options: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  marketSwitch: { flexDirection: "row", gap: 8 },
  marketButton: { alignItems: "center", justifyContent: "center" },
  marketText: { textAlign: "center" },
  badge: { position: "absolute", top: -2, right: -2, width: 8, height: 8, borderRadius: 4, backgroundColor: colors.red },
});
