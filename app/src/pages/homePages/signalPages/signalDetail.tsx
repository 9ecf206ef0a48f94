import { StatusBar } from "expo-status-bar";
import React, { useEffect } from "react";
import { StyleSheet } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { AppBar } from "../../../global/appBar";
import { Box, leftToRight, Picture, Press, Scroll } from "../../../global/blocks";
import { Glyph } from "../../../global/glyph";
import { NetworkImage } from "../../../global/networkImage";
import { useUnits } from "../../../global/sizing";
import { StarRating, starsLabel } from "../../../global/starRating";
import { colors, fontFamily, fontFamilyBold } from "../../../global/theme";
import { AppText, decorative, Screen } from "../../../global/ui";
import type { SignalModel } from "../../../models/signal";
import { SignalRecordNote } from "./signalRecord";

import {
  credibilityDialog,
  exchangePicture,
  keepOutOfScreenshots,
  noteDialog,
  pictureDialog,
  position,
  rowLabel,
  titleButtonColor,
  vipPicture,
  zonesSpoken,
  type Zones,
} from "./signalDetailParts";

const STAR_YELLOW = colors.starYellow;
const CHIP_BACK = colors.paleGrey;

/**
 * A label on the right and its value filling the rest, on the left. A screen reader reads the row
 * as one line, label then value (`spoken` when the value is not a text).
 */
export function EachDetail({ label, value, name, spoken }: { label: string; value: React.ReactNode; name: string; spoken?: string }) {
  const u = useUnits();
  const valueText = typeof value === "string" ? value : spoken;
  return (
    <Box
      testID={`signal.row.${name}`}
      accessible
      accessibilityLabel={rowLabel(label, valueText)}
      style={[styles.detailRow, { marginLeft: u.h(3), marginTop: u.h(3), marginRight: u.h(3) }]}>
      <Box style={styles.detailValue}>
        {typeof value === "string" ? (
          <AppText testID={`signal.value.${name}`} style={[styles.bold, { fontSize: u.t(12) }]}>
            {value}
          </AppText>
        ) : (
          value
        )}
      </Box>
      <AppText style={[styles.detailLabel, { fontSize: u.t(10) }]}>{label}</AppText>
    </Box>
  );
}

/** The entry range: second bound, "  تا", first bound, so it reads first to second from the right. */
export function EachDetail2({ zones }: { zones: Zones }) {
  const u = useUnits();
  // Each bound and the word laid out left to right on their own: the word's two spaces then stand
  // beside the upper bound, and no number is drawn into the Persian text's direction.
  const text = [styles.bold, styles.ltr, { fontSize: u.t(12) }];
  return (
    <EachDetail
      name="zone"
      label="محدوده خرید"
      spoken={zonesSpoken(zones)}
      value={
        <Box style={styles.zone}>
          {zones.zoneTo !== undefined ? (
            <>
              <AppText testID="signal.zone.to" style={text}>
                {zones.zoneTo}
              </AppText>
              <AppText testID="signal.zone.sep" style={text}>
                {"  تا"}
              </AppText>
            </>
          ) : null}
          <AppText testID="signal.zone.from" style={text}>
            {zones.zoneFrom}
          </AppText>
        </Box>
      }
    />
  );
}

/** The credibility caption and the star row; a tap on the stars explains them. */
export function Credibility({ signal }: { signal: SignalModel }) {
  const u = useUnits();
  return (
    <Box>
      <Box style={[styles.captionBox, { width: u.w(37) }]}>
        <AppText style={[styles.regular, { fontSize: u.t(10) }]}>اعتبار سیگنال</AppText>
      </Box>
      <Press
        testID="signal.stars"
        accessibilityLabel={starsLabel(signal.star, 5)}
        accessibilityHint="درباره اعتبار سیگنال"
        onPress={credibilityDialog}
        style={{ width: u.w(37) }}
      >
        <StarRating starCount={5} rating={signal.star} color={STAR_YELLOW} />
      </Press>
    </Box>
  );
}

/**
 * The frame of a signal's detail screen: app bar, title row, the screen's own credibility piece and
 * rows, and the exchange and VIP marks. Opening it keeps the window out of screenshots from then on.
 */
export function SignalDetail({
  signal,
  wOptions1,
  wDetails,
}: {
  signal: SignalModel;
  wOptions1: React.ReactNode;
  wDetails: React.ReactNode;
}) {
  const u = useUnits();
  const insets = useSafeAreaInsets();

  useEffect(keepOutOfScreenshots, []);

  const buttonColor = titleButtonColor(signal);

  // The bar's colour runs up under the status bar; the bar itself starts below it.
  const wAppbar = () => (
    <Box testID="signal.appbar.inset" style={{ paddingTop: insets.top, backgroundColor: colors.violet }}>
      <AppBar testID="signal.appbar" title="توضیحات سیگنال" edge={16} back="signal.back" background={colors.violet} tint={colors.white} />
    </Box>
  );

  const wTitle = () => (
    <Box style={[styles.titleRow, { paddingHorizontal: u.w(5), marginTop: u.h(2) }]}>
      <Box testID="signal.coin" style={[styles.coin, { width: u.w(15), height: u.w(15), borderRadius: u.w(7.5) }]}>
        {signal.symbolImg ? (
          <NetworkImage source={{ uri: signal.symbolImg }} contentFit="fill" cachePolicy="disk" style={styles.coinPicture} {...decorative} />
        ) : null}
      </Box>
      <AppText testID="signal.name" style={[styles.bold, { fontSize: u.t(12), marginLeft: u.w(3) }]}>
        {signal.symbolName ?? ""}
      </AppText>
      <Box style={styles.titleButtons}>
        <Press
          testID="signal.picture"
            accessibilityLabel="عکس تحلیل"
          hitSlop={8}
          onPress={() => pictureDialog(signal, u)}
        >
          <Glyph testID="signal.picture.icon" code={0xe97a} size={u.t(18)} color={buttonColor} />
        </Press>
        <Press
          testID="signal.note"
            accessibilityLabel="توضیحات"
          hitSlop={8}
          onPress={() => noteDialog(signal)}
          style={{ marginLeft: u.w(4) }}
        >
          <Glyph testID="signal.note.icon" code={0xe97c} size={u.t(18)} color={buttonColor} />
        </Press>
      </Box>
    </Box>
  );

  const wDetailsTitle = () => (
    <AppText style={[styles.bold, styles.centerText, { fontSize: u.t(12), marginTop: u.h(7) }]}>اطلاعات تکمیلی</AppText>
  );

  const wBody = () => (
    <Box style={styles.fill}>
      <Scroll contentContainerStyle={styles.top}>
        {wTitle()}
        {wOptions1}
        {wDetailsTitle()}
        {wDetails}
        <SignalRecordNote signal={signal} />
      </Scroll>
      <Box style={[styles.marks, { marginVertical: u.h(2) }]}>
        <Picture
          testID="signal.exchange"
          source={exchangePicture}
          accessibilityLabel="Binance"
          style={{ width: u.w(10), height: u.w(10) }}
        />
        {signal.vip === true ? (
          <Picture
            testID="signal.vip"
            source={vipPicture}
            accessibilityLabel="سیگنال VIP"
            style={{ width: u.w(10), height: u.w(10), marginLeft: u.w(2) }}
          />
        ) : null}
      </Box>
    </Box>
  );

  return (
    <Screen testID="signal.page" style={{ paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }} appBar={wAppbar()}>
      {/* Light icons over the violet bar; the app's own style returns when the screen goes. */}
      <StatusBar style="light" />
      {wBody()}
    </Screen>
  );
}

/** A spot signal's first block: its credibility, centred. */
export function SpotOptions({ signal }: { signal: SignalModel }) {
  const u = useUnits();
  return (
    <Box style={[styles.centerColumn, { marginTop: u.h(5) }]}>
      <Credibility signal={signal} />
    </Box>
  );
}

/** A futures signal's first block: its credibility and its position, side by side. */
export function FuturesOptions({ signal }: { signal: SignalModel }) {
  const u = useUnits();
  const p = position(signal);
  return (
    <Box style={[styles.options, { marginTop: u.w(3) }]}>
      <Credibility signal={signal} />
      <Box style={styles.divider} />
      <Box testID="signal.positionBox" accessible accessibilityLabel={`پوزیشن: ${p.word}`}>
        <Box style={[styles.captionBox, { width: u.w(37) }]}>
          <AppText style={[styles.regular, { fontSize: u.t(10) }]}>پوزیشن</AppText>
        </Box>
        <Box style={[styles.position, { width: u.w(37) }]}>
          <AppText testID="signal.position" style={[styles.bold, styles.positionWord, { fontSize: u.t(12) }]}>
            {p.word}
          </AppText>
          <Glyph testID={p.testID} code={p.code} size={u.t(21)} color={p.color} />
        </Box>
      </Box>
    </Box>
  );
}

const detailStyles = StyleSheet.create({
  bold: { fontFamily: fontFamilyBold, color: colors.black },
  regular: { fontFamily, color: colors.black, textAlign: "center" },
  captionBox: { alignItems: "center" },
});

const styles = StyleSheet.create({
  ltr: { writingDirection: "ltr" },
  // A picture's own size wins over its four edges in the browser: it fills its circle by its size.
  coinPicture: { position: "absolute", top: 0, left: 0, width: "100%", height: "100%" },
  ...detailStyles,
  fill: { flex: 1 },
  top: { alignItems: "stretch" },
  titleRow: { flexDirection: "row", alignItems: "center" },
  titleButtons: { marginLeft: "auto", flexDirection: "row", alignItems: "center" },
  coin: { backgroundColor: CHIP_BACK, overflow: "hidden" },
  centerText: { textAlign: "center" },
  centerColumn: { alignItems: "center" },
  detailRow: { flexDirection: "row", alignItems: "center" },
  detailValue: { flex: 1, alignItems: "flex-start" },
  detailLabel: { color: colors.grey, textAlign: "right" },
  zone: { ...leftToRight, flexDirection: "row", flexWrap: "wrap" },
  marks: { flexDirection: "row", justifyContent: "center", alignItems: "center" },
  options: { flexDirection: "row", justifyContent: "center", alignItems: "stretch" },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.grey, marginHorizontal: 4 },
  position: { flexDirection: "row", justifyContent: "center", alignItems: "center" },
  positionWord: { color: colors.violet, marginRight: 4 },
});
