/*
 * Draws one row of the analyses list as a pressable card, with the chart or a grey box above and a
 * bar with the coin below. Each part takes its look from two sources: the fixed styles at the end
 * of the file and the sized ones, which come from a hook. The press and the spoken label are
 * handed to `openAnalysis` and `analysisLabel`, so the card holds no state of its own.
 */
import React, { memo } from "react";
import { StyleSheet } from "react-native";

import { Box, Press } from "../../global/blocks";
import { Glyph } from "../../global/glyph";
import { persianDigits } from "../../global/digits";
import { NetworkImage } from "../../global/networkImage";
import { sizedStyles, useUnits } from "../../global/sizing";
import { colors } from "../../global/theme";
import { AppText, BoldText, decorative } from "../../global/ui";
import type { AnalyzeModel } from "../../models/analyze_model";
import { analysisLabel, cardSizes, openAnalysis } from "./analysisCardShape";

/**
 * Created once at module level, so all cards share one hook; calling `sizedStyles` during a render
 * would make a new hook each time.
 */
const useCardStyles = sizedStyles(cardSizes);

/** One analysis of the list: its chart (or a stand-in), its time, its coin; a tap opens it. */
export const AnalysisCard = memo(function AnalysisCard({ item, index }: { item: AnalyzeModel; index: number }) {
  const u = useUnits();
  const sized = useCardStyles();
  // The parts add a suffix to this ID, as in `analyses.item.0.clock`. A bare `analyses.item.0`
  // must stay the card's alone, since the tests count cards by that pattern.
  const id = `analyses.item.${index}`;
  // The time is drawn over the picture, so a card without a picture shows none even when
  // `item.clock` is set. `memo` compares `item` by reference: an analysis changed in place would
  // not be redrawn.
  return (
    <Press
      testID={id}
      accessibilityLabel={analysisLabel(item)}
      onPress={() => openAnalysis(item)}
      style={[styles.card, sized.card]}
    >
      {item.analysisImage === null ? (
        <Box testID={`${id}.noimage`} style={[styles.noImage, sized.noImage]}>
          <AppText style={[styles.noImageText, sized.noImageText]}>بدون عکس</AppText>
        </Box>
      ) : (
        <Box>
          <NetworkImage
            testID={`${id}.image`}
            source={{ uri: item.analysisImage }}
            cachePolicy="disk"
            {...decorative}
            // A chart is read to its edges: shown whole, never cropped.
            contentFit="contain"
            style={[styles.picture, sized.picture]}
          />
          {item.clock !== null ? (
            <Box style={[styles.clock, sized.clock]}>
              <AppText testID={`${id}.clock`} style={[styles.clockText, sized.clockText]}>
                {persianDigits(item.clock)}
              </AppText>
            </Box>
          ) : null}
        </Box>
      )}
      <Box style={[styles.bar, sized.bar]}>
        <Box style={styles.coin}>
          {item.symbol_img !== null ? (
            <NetworkImage
              testID={`${id}.icon`}
              source={{ uri: item.symbol_img }}
              cachePolicy="disk"
              {...decorative}
              style={sized.icon}
            />
          ) : (
            <Box style={sized.noIcon} />
          )}
          <BoldText testID={`${id}.name`} numberOfLines={1} style={[styles.coinName, sized.coinName]}>
            {item.symbol_name}
          </BoldText>
        </Box>
        <Glyph code={0xe95c} size={u.t(18)} color={colors.grey} />
      </Box>
    </Press>
  );
});

/**
 * `overflow: "hidden"` on the card clips the picture and the bar to its rounded corners.
 * `flexShrink` on the coin part lets a long name, limited to one line, be cut short instead of
 * pushing the glyph out of the bar.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 10, overflow: "hidden", backgroundColor: colors.violet },
  noImage: { alignItems: "center", justifyContent: "center", backgroundColor: colors.lightGrey },
  noImageText: { color: colors.grey, writingDirection: "rtl" },
  picture: { width: "100%", borderRadius: 10, backgroundColor: colors.lightGrey },
  clock: {
    position: "absolute",
    top: 6,
    right: 6,
    borderRadius: 6,
    paddingVertical: 2,
    backgroundColor: "rgba(0, 0, 0, 0.55)",
  },
  clockText: { color: colors.white, writingDirection: "rtl" },
  bar: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", backgroundColor: colors.violet },
  coin: { flexDirection: "row", alignItems: "center", flexShrink: 1 },
  coinName: { color: colors.white },
});
