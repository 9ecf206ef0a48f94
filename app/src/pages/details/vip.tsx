/*
 * Draws the membership screen from two constant feature lists, one card per account type. Both
 * lists begin with the same five texts in the same order, so those rows line up across the cards
 * and differ only in their marks. Nothing is fetched or kept in state: what a card shows follows
 * from its props and the sizes from useUnits.
 */
import React from "react";
import { StyleSheet, View } from "react-native";

import { AppBar } from "../../global/appBar";
import { Box } from "../../global/blocks";
import { Glyph } from "../../global/glyph";
import { useUnits } from "../../global/sizing";
import { colors } from "../../global/theme";
import { BoldText, Screen } from "../../global/ui";

/**
 * `included` picks the row's glyph, its color, the spoken answer and the yes/no ending of the
 * glyph's testID, so these cannot disagree.
 */
type Feature = { text: string; included: boolean };

const SHARED = ["تحلیل اختصاصی ارز ها", "اطلاع رسانی از طریق پیامک", "ارتباط با پشتیبانی", "دریافت سیگنال های ۳ ستاره", "مدیریت سرمایه اختصاصی"];

/**
 * Five shared rows marked as missing plus two included ones make seven; the last offers some of
 * the signals where the VIP list offers all of them.
 */
const FREE: Feature[] = [
  ...SHARED.map((text) => ({ text, included: false })),
  { text: "اطلاع رسانی از طریق نوتیفیکشن", included: true },
  { text: "دریافت تعدادی از  سیگنال ها", included: true },
];

/**
 * Seven rows here too. Keep the order in step with FREE, or the rows stop matching across the
 * cards.
 */
const VIP: Feature[] = [
  ...SHARED.map((text) => ({ text, included: true })),
  { text: "اطلاع رسانی از طریق نوتیفیکشن", included: true },
  { text: "دریافت تمامی سیگنال ها", included: true },
];

/**
 * Rows take their key and testIDs from their position, which works because the lists are constant.
 * A feature inserted in the middle shifts the ids after it.
 */
function Card({ id, title, border, features }: { id: string; title: string; border: string; features: Feature[] }) {
  const u = useUnits();
  return (
    <View testID={`vip.${id}`} style={[styles.card, { borderColor: border, margin: u.w(4), padding: u.w(3) }]}>
      <BoldText style={[styles.title, { fontSize: u.t(15) }]}>{title}</BoldText>
      <View style={styles.rows}>
        {features.map((f, i) => (
          <View key={i} testID={`vip.${id}.${i}`} style={[styles.row, { marginVertical: u.w(1.2) }]}>
            {/* The mark is read as its answer; its glyph alone would say nothing. */}
            <Box testID={`vip.${id}.${i}.mark`} accessible accessibilityRole="image" accessibilityLabel={f.included ? "دارد" : "ندارد"}>
              <Glyph
                testID={`vip.${id}.${i}.${f.included ? "yes" : "no"}`}
                code={f.included ? 0xe92c : 0xea02}
                size={u.t(18)}
                color={f.included ? colors.up : colors.red}
              />
            </Box>
            <View style={styles.feature}>
              <BoldText testID={`vip.${id}.${i}.text`} style={[styles.featureText, { fontSize: u.t(12) }]}>
                {f.text}
              </BoldText>
              <Glyph code={0xe937} size={u.t(9)} color={colors.violet} style={styles.bullet} />
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

/** Free and VIP accounts side by side, feature by feature. */
export function VipPage() {
  return (
    <Screen appBar={<AppBar testID="vip.appbar" title="عضویت" inset back="vip.appbar.back" />}>
      <Card id="free" title="Freeاکانت " border={colors.grey} features={FREE} />
      <Card id="vip" title="VIPاکانت " border={colors.violet} features={VIP} />
    </Screen>
  );
}

/**
 * The text and its wrapper both may shrink, so a long feature wraps inside the row instead of
 * pushing the mark out.
 */
const styles = StyleSheet.create({
  card: { flex: 1, borderWidth: 1, borderRadius: 14 },
  title: { color: colors.black, textAlign: "center" },
  rows: { flex: 1, justifyContent: "center" },
  row: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  feature: { flexDirection: "row", alignItems: "center", flexShrink: 1 },
  featureText: { color: colors.black, writingDirection: "rtl", textAlign: "right", flexShrink: 1 },
  bullet: { marginLeft: 8 },
});
