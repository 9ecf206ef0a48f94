import React from "react";
import { StyleSheet, View } from "react-native";

import { AppBar } from "../../global/appBar";
import { useUnits } from "../../global/sizing";
import { colors } from "../../global/theme";
import { AppText, Screen } from "../../global/ui";

// Ends with a space, and has two spaces before "ندارد", as the service wrote it.
export const termsText =
  "ولکوران متعهد می شود که به حفظ حریم شخصی مشتریان و قوانین آن پایبند بوده و به آن احترام بگذارد . شماره تلفن شما صرفا جهت ثبت نام و ارسال سیگنال ها و اخبار است . ولکوران هیچ مسولیتی در قبال سیگنال ها  ندارد . تمام محتوای این برنامه توسط تیم ولکوران تهیه شده است ";

/** The app bar of the sign-in screen's two information pages: a close control and a title. */
export function InfoAppBar({ title, testID }: { title: string; testID: string }) {
  return (
    <AppBar
      title={title}
      edge={16}
      height={56}
      iconSize={24}
      // The close control takes touches 16 beyond it sideways: it sits in a padded corner.
      hitSlop={{ left: 16, right: 16, top: 8, bottom: 8 }}
      back={`${testID}.back`}
    />
  );
}

export function TermsPage({ text = termsText }: { text?: string }) {
  const u = useUnits();
  const wBody = () => (
    <View style={styles.body}>
      <AppText testID="terms.text" style={[styles.text, { fontSize: u.t(10) }]}>
        {text}
      </AppText>
    </View>
  );
  return (
    <Screen safe testID="terms">
      <InfoAppBar title="شرایط و ضوابط" testID="terms" />
      {wBody()}
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 20, paddingTop: 10, overflow: "hidden" },
  text: { color: colors.black, textAlign: "center", writingDirection: "rtl" },
});
