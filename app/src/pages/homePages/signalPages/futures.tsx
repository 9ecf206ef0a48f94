/*
 * Composes the futures detail screen out of the shared signal pieces. The record comes from the
 * route parameters; its zone is split into bounds, its position becomes a word and an icon, and
 * both are handed to SignalDetail as two ready pieces, one for the top and one for the rows. Only
 * the events at the end are loaded separately, by the signal's id.
 */
import React, { useState } from "react";
import { StyleSheet, View } from "react-native";

import { Icon } from "../../../global/icons";
import { useParams } from "../../../global/routeParams";
import { useUnits } from "../../../global/sizing";
import { colors } from "../../../global/theme";
import { AppText } from "../../../global/ui";
import type { SignalModel } from "../../../models/signal";
import { CommonDetails, Credibility, EachDetail, SignalDetail, detailStyles, setZones } from "./signalDetail";
import { SignalEvents } from "./signalEvents";

/** Exactly "long" is a long position; anything else, absent included, is short. */
function position(signal: SignalModel) {
  // Word, icon, colour and test id are chosen together, so the caption and the arrow cannot
  // disagree.
  return signal.longShort === "long"
    ? { word: "لانگ", code: 0xe9e6 as const, color: colors.up, testID: "signal.long" }
    : { word: "شورت", code: 0xe9e5 as const, color: colors.down, testID: "signal.short" };
}

/** A futures signal in full: the spot screen with the leverage and the position. */
export function FuturesPage() {
  const u = useUnits();
  const { signal } = useParams("FuturesPage");
  // The initializer form runs the split on the first render only; later renders reuse the stored
  // bounds.
  const [zones] = useState(() => setZones(signal.zone));
  const p = position(signal);

  // Credibility sets its own width to u.w(37), and the position box repeats it so the two halves
  // balance around the divider. The divider has no height of its own and gets it from the row's
  // stretch alignment. The position box is read out as one line, caption then word.
  const wOptions1 = (
    <View style={[styles.options, { marginTop: u.w(3) }]}>
      <Credibility signal={signal} />
      <View style={styles.divider} />
      <View testID="signal.positionBox" accessible accessibilityLabel={`پوزیشن: ${p.word}`}>
        <View style={[detailStyles.captionBox, { width: u.w(37) }]}>
          <AppText style={[detailStyles.regular, { fontSize: u.t(10) }]}>پوزیشن</AppText>
        </View>
        <View style={[styles.position, { width: u.w(37) }]}>
          <AppText testID="signal.position" style={[detailStyles.bold, styles.positionWord, { fontSize: u.t(12) }]}>
            {p.word}
          </AppText>
          <Icon testID={p.testID} code={p.code} size={u.t(21)} color={p.color} />
        </View>
      </View>
    </View>
  );

  // Leverage comes before the common rows and the events after them. A missing leverage shows "-",
  // while a 0 would still be printed as "0", because the test is for undefined and not for
  // falsiness.
  const wDetails = (
    <>
      <EachDetail
        name="leverage"
        label="لوریج (ضریب مناسب برای این سیگنال)"
        value={signal.leverage === undefined ? "-" : String(signal.leverage)}
      />
      <CommonDetails signal={signal} zones={zones} />
      <SignalEvents id={signal.id} />
    </>
  );

  return <SignalDetail signal={signal} wOptions1={wOptions1} wDetails={wDetails} />;
}

const styles = StyleSheet.create({
  options: { flexDirection: "row", justifyContent: "center", alignItems: "stretch" },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.grey, marginHorizontal: 4 },
  position: { flexDirection: "row", justifyContent: "center", alignItems: "center" },
  positionWord: { color: colors.violet, marginRight: 4 },
});
