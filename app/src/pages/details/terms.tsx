import React from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { Icon } from "../../global/icons";
import { back } from "../../global/navigation";
import { useUnits } from "../../global/sizing";
import { colors, fontFamily, fontFamilyBold } from "../../global/theme";

// Ends with a space, and has two spaces before "ندارد", as the service wrote it.
export const termsText =
  "ولکوران متعهد می شود که به حفظ حریم شخصی مشتریان و قوانین آن پایبند بوده و به آن احترام بگذارد . شماره تلفن شما صرفا جهت ثبت نام و ارسال سیگنال ها و اخبار است . ولکوران هیچ مسولیتی در قبال سیگنال ها  ندارد . تمام محتوای این برنامه توسط تیم ولکوران تهیه شده است ";

/** The white app bar of the sign-in screen's two information pages: a close control and a title. */
export function InfoAppBar({ title, testID }: { title: string; testID: string }) {
  const u = useUnits();
  return (
    <View style={styles.appBar}>
      <Pressable testID={`${testID}.back`} accessibilityRole="button" onPress={back} style={styles.backButton} hitSlop={8}>
        <Icon code={0xea02} size={24} color={colors.black} />
      </Pressable>
      <Text style={[styles.title, { fontSize: u.t(12) }]} pointerEvents="none">
        {title}
      </Text>
    </View>
  );
}

export function TermsPage({ text = termsText }: { text?: string }) {
  const u = useUnits();
  const wBody = () => (
    <View style={styles.body}>
      <Text testID="terms.text" style={[styles.text, { fontSize: u.t(10) }]}>
        {text}
      </Text>
    </View>
  );
  return (
    <SafeAreaView style={styles.page} testID="terms">
      <InfoAppBar title="شرایط و ضوابط" testID="terms" />
      {wBody()}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  appBar: { height: 56, justifyContent: "center", backgroundColor: colors.white },
  backButton: { position: "absolute", left: 8, top: 0, bottom: 0, justifyContent: "center", paddingHorizontal: 8, zIndex: 1 },
  title: { fontFamily: fontFamilyBold, color: colors.black, textAlign: "center" },
  body: { flex: 1, paddingHorizontal: 20, paddingTop: 10, overflow: "hidden" },
  text: { fontFamily, color: colors.black, textAlign: "center", writingDirection: "rtl" },
});
