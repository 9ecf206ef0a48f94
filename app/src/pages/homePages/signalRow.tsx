/*
 * Draws one signal of the list with native components: a time chip, a card and the live distance,
 * all inside one pressable. The card's content hangs on the record's zone: without one, the VIP
 * picture takes the place of coin, name and direction. Label, look, sizes and the tap's target
 * come from signalRowShape.
 */
import React, { memo } from "react";
import { StyleSheet } from "react-native";

import { Box, Picture, Press } from "../../global/blocks";
import { Glyph } from "../../global/glyph";
import { persianDigits } from "../../global/digits";
import { NetworkImage } from "../../global/networkImage";
import { sizedStyles } from "../../global/sizing";
import { colors } from "../../global/theme";
import { AppText, BoldText, decorative } from "../../global/ui";
import type { SignalModel } from "../../models/signal";
import { LiveDistance } from "./liveDistance";
import { CHIP_BACK, pressSignal, signalItemLabel, signalLook, signalLooks, signalRowSizes, vipPicture } from "./signalRowShape";

/**
 * Only what depends on the window's units goes through this hook; colours and flex rules sit in
 * style sheets built once at load.
 */
const useRowStyles = sizedStyles(signalRowSizes);
/**
 * Indexed by what signalLook returns, so a new look needs its entry in signalLooks too.
 */
const looks = StyleSheet.create(signalLooks);

/** One signal of the list; it renders again only when its record or place changes. */
export const SignalRow = memo(function SignalRow({ item, index }: { item: SignalModel; index: number }) {
  // memo compares `item` by reference, so a changed signal has to arrive as a new object; one
  // altered in place would not make the row draw again.
  const sized = useRowStyles();
  // The same test as in pressSignal and signalItemLabel. The three change together, or a card
  // could look open and still lead to the subscription.
  const locked = item.zone === undefined;
  // As in directionWord, any text but "long" counts as short, and an absent direction draws no
  // glyph.
  const longShort =
    item.longShort === undefined ? null : item.longShort === "long" ? (
      <Glyph testID={`signals.long.${index}`} code={0xe9e6} size={sized.direction.fontSize} color={colors.up} />
    ) : (
      <Glyph testID={`signals.short.${index}`} code={0xe9e5} size={sized.direction.fontSize} color={colors.down} />
    );
  // A missing clock leaves an empty chip, and a missing or empty symbolImg leaves the bare coin
  // circle, so the layout holds. LiveDistance stands outside the card and is rendered for locked
  // rows too.
  return (
    <Press
      testID={`signals.item.${index}`}
      accessibilityLabel={signalItemLabel(item)}
      onPress={() => pressSignal(item)}
      style={sized.item}
    >
      <Box style={[styles.chip, sized.chip]}>
        <AppText style={[styles.chipText, sized.chipText]}>{persianDigits(item.clock ?? "")}</AppText>
      </Box>
      <Box testID={`signals.card.${index}`} style={[styles.card, looks[signalLook(item)], sized.card]}>
        {locked ? (
          <Picture testID={`signals.locked.${index}`} source={vipPicture} resizeMode="contain" style={sized.vip} />
        ) : (
          <Box style={[styles.row, sized.body]}>
            <Box style={[styles.coin, sized.coin]}>
              {item.symbolImg ? (
                <NetworkImage source={{ uri: item.symbolImg }} contentFit="fill" cachePolicy="disk" style={styles.picture} {...decorative} />
              ) : null}
            </Box>
            <BoldText style={[styles.name, sized.name]} numberOfLines={1}>
              {item.symbolName ?? ""}
            </BoldText>
            <Box style={styles.rowEnd}>
              {longShort}
              <Glyph code={0xe95c} size={sized.more.fontSize} color={colors.grey} style={sized.more} />
            </Box>
          </Box>
        )}
      </Box>
      <LiveDistance item={item} index={index} />
    </Press>
  );
});

/**
 * A long name gives way through flexShrink, while the auto margin of `rowEnd` keeps the glyphs at
 * the far edge.
 */
const styles = StyleSheet.create({
  chip: { alignSelf: "center", backgroundColor: CHIP_BACK, paddingVertical: 2 },
  chipText: { color: colors.violet, writingDirection: "rtl" },
  card: { alignSelf: "stretch", borderWidth: 1, alignItems: "center", justifyContent: "center", overflow: "hidden" },
  row: { flexDirection: "row", alignItems: "center", alignSelf: "stretch", flex: 1 },
  rowEnd: { marginLeft: "auto", flexDirection: "row", alignItems: "center" },
  coin: { backgroundColor: CHIP_BACK, overflow: "hidden" },
  // Sized as well as placed: a picture's own size would otherwise win over its circle in the browser.
  picture: { position: "absolute", top: 0, left: 0, width: "100%", height: "100%" },
  name: { color: colors.black, flexShrink: 1 },
});
