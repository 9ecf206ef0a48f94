/*
 * Renders a fixed page: an app bar over a scrolling column, where one coloured heading introduces
 * the plan paragraph and another the numbered notes. Nothing is fetched or kept in state, so the
 * output depends only on the strings here and the units from useUnits. The heading and body
 * helpers are plain functions called during render.
 */
import React from "react";
import { ScrollView, StyleSheet, View } from "react-native";

import { useUnits } from "../../global/sizing";
import { colors } from "../../global/theme";
import { AppText, BoldText, Screen } from "../../global/ui";
import { InfoAppBar } from "./terms";

const plan =
  "شما می توانید با معرفی ولکوران به دیگران، در صورتی که آنها از کد معرف شما برای پرداخت هزینه اشتراک سیگنال استفاده کنند به میزان 9% از میزان مبلغ هر اشتراک سود کسب کنید.";

/**
 * The three notes become one string with an empty line between them, so a single text element
 * shows them all. The numbers are typed into the strings, so inserting a note means renumbering
 * those after it.
 */
export const referralNotes = [
  "۱-کد معرف شما تا زمانی که حق اشتراک سیگنال ولکوران را دارید، اعتبار دارد. بدین معنی است که اگر حق اشتراک ولکوران را نداشته باشید قادر به دریافت 9% از هر اشتراک نخواهید بود",
  "۲-اگر شخصی از کد معرف شما برای خرید اشتراک سیگنال استفاده کند و اشتراک خود را هر ماه تمدید کند سود شما نیز با هر بار تمدید پیوسته به حسابتان واریز خواهد شد.( در صورتی که حساب اشتراک سیگنال خودتان در آن لحظه فعال باشد.)",
  "۳- حداقل مبلغ برداشت از کیف پول ۱۰۰ هزار تومان می باشد و تمام واریزی ها اول هر ماه به حساب درخواست کنندگان ارسال می شود.",
].join("\n\n");

const indigo = colors.indigo;
const orange = colors.orange;

export function CodeMoarefLoginPage() {
  const u = useUnits();
  const heading = (title: string, color: string, testID: string) => (
    <View testID={testID} style={[styles.heading, { width: u.W / 2, borderRadius: u.t(12), backgroundColor: color }]}>
      <BoldText style={[styles.headingText, { fontSize: u.t(12) }]}>{title}</BoldText>
    </View>
  );
  // Called as wBody() and not used as a component: the function is new on each render, and as a
  // component type it would make React rebuild the ScrollView and lose its scroll position.
  const wBody = () => (
    <ScrollView testID="referralPlan.scroll" style={styles.rtl} contentContainerStyle={styles.column}>
      {heading("پلن درآمدزایی", indigo, "referralPlan.heading")}
      <View style={styles.smallGap} />
      <AppText style={[styles.paragraph, { fontSize: u.t(12) }]}>{plan}</AppText>
      <View style={styles.largeGap} />
      {heading("نکات مهم", orange, "referralPlan.notesHeading")}
      <View style={styles.smallGap} />
      <AppText testID="referralPlan.notes" style={[styles.paragraph, { fontSize: u.t(12) }]}>
        {referralNotes}
      </AppText>
    </ScrollView>
  );
  return (
    <Screen safe testID="referralPlan">
      <InfoAppBar title="کد معرف" testID="referralPlan" />
      {wBody()}
    </Screen>
  );
}

/**
 * The paragraph's alignSelf overrides the column's centring, so right-aligned text starts at the
 * column's edge while the headings stay centred.
 */
const styles = StyleSheet.create({
  rtl: { direction: "rtl" },
  column: { alignItems: "center", paddingHorizontal: 20, paddingVertical: 16 },
  heading: { paddingVertical: 10, alignItems: "center", justifyContent: "center" },
  headingText: { color: colors.white, textAlign: "center" },
  paragraph: { alignSelf: "stretch", color: colors.black, textAlign: "right", writingDirection: "rtl" },
  smallGap: { height: 10 },
  largeGap: { height: 30 },
});
