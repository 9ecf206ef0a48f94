import React, { useEffect, useState } from "react";
import { Keyboard, Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { Icon } from "../global/icons";
import { clearAndPush, push } from "../global/navigation";
import { showNotification } from "../global/notification";
import { refusedDialog, request, useMounted } from "../global/request";
import { useUnits } from "../global/sizing";
import { colors, fontFamily, fontFamilyBold } from "../global/theme";

// Ten is enough: many users type the number without its leading zero.
const MIN_PHONE_LENGTH = 10;

export function LoginPage() {
  const u = useUnits();
  const mounted = useMounted();
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");

  useEffect(
    () => () => {
      console.log("dispose");
    },
    [],
  );

  function httpGetCode(): Promise<void> {
    const sent = phone;
    return request({
      client: "form",
      path: "/v3/getcode",
      fields: { phone: sent, introducedCode: code },
      timeoutMs: 8000,
      progress: "afterCheck",
      timeoutCloseText: "Close",
      isCurrent: mounted,
      onSuccess: () => clearAndPush("CodePage", { phone: sent }),
      onFailure: (env) => refusedDialog(env),
    });
  }

  function signUp(): void {
    if (phone.length >= MIN_PHONE_LENGTH) {
      void httpGetCode();
    } else {
      showNotification({
        kind: "error",
        title: "شماره تماس باید ۱۱ رقم باشد",
        description: "شماره تماس خود را تغییر دهید",
        buttonColor: colors.red,
        buttonText: "بستن",
      });
    }
    Keyboard.dismiss();
  }

  const box = { height: u.w(14), width: u.w(80) };
  const fieldText = { fontSize: u.t(10) };

  const wLogo = () => <Icon code={0xe988} size={u.t(50)} color={colors.violet} />;
  const wName = () => <Text style={[styles.heading, { fontSize: u.t(12) }]}>ورود به حساب کاربری</Text>;
  const wName2 = () => (
    <Text style={[styles.explanation, { fontSize: u.t(10), width: u.w(80) }]}>
      شماره تلفن شما جهت ثبت نام و ارسال سیگنال ها و اخبار در بازار ارز های دیجیتال است
    </Text>
  );
  const wNumberOptions = () => (
    <TextInput
      testID="login.phone"
      value={phone}
      onChangeText={setPhone}
      maxLength={11}
      keyboardType="phone-pad"
      placeholder="شماره تلفن خود را وارد کنید"
      placeholderTextColor={colors.grey}
      contextMenuHidden
      selectTextOnFocus={false}
      numberOfLines={1}
      style={[styles.field, fieldText, phone ? styles.typed : null]}
    />
  );
  const wNumber = () => (
    <View style={[styles.box, box]}>
      <Text style={[styles.prefix, fieldText]}>+98</Text>
      <View style={styles.rule} />
      {wNumberOptions()}
    </View>
  );
  const wCodeOptions = () => (
    <TextInput
      testID="login.referral"
      value={code}
      onChangeText={setCode}
      maxLength={11}
      keyboardType="default"
      placeholder="کد معرف"
      placeholderTextColor={colors.grey}
      contextMenuHidden
      selectTextOnFocus={false}
      numberOfLines={1}
      style={[styles.field, fieldText, code ? styles.typed : null]}
    />
  );
  const wCode = () => (
    <View style={[styles.box, box]}>
      <Icon code={0xe9f6} size={u.t(12)} color={colors.violet} />
      <View style={styles.rule} />
      {wCodeOptions()}
    </View>
  );
  const wSignUp = () => (
    <Pressable testID="login.submit" accessibilityRole="button" onPress={signUp} style={[styles.button, box]}>
      <Text style={[styles.buttonText, fieldText]}>ورود</Text>
    </Pressable>
  );
  const wRules = () => (
    <View style={styles.rules}>
      <Text style={[styles.rulesLine, { fontSize: u.t(9) }]}>قبل از ورود قوانین ولکوران را مطالعه کنید</Text>
      <View style={styles.links}>
        <Text testID="login.referralPlan" onPress={() => push("CodeMoarefLoginPage")} style={[styles.link, { fontSize: u.t(9) }]}>
          کد معرف
        </Text>
        <View style={styles.linkRule} />
        <Text testID="login.terms" onPress={() => push("TermsPage")} style={[styles.link, { fontSize: u.t(9) }]}>
          شرایط و ضوابط
        </Text>
      </View>
    </View>
  );
  const wBody = () => (
    <SafeAreaView style={styles.body} testID="login">
      {/* A tap on anything but a field, the button or a link closes the keyboard. */}
      <Pressable testID="login.background" accessible={false} style={StyleSheet.absoluteFill} onPress={Keyboard.dismiss} />
      <View style={styles.column} pointerEvents="box-none">
        {wLogo()}
        {wName()}
        {wName2()}
        {wNumber()}
        {wCode()}
        {wSignUp()}
        {wRules()}
      </View>
    </SafeAreaView>
  );

  return wBody();
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.white },
  column: { flex: 1, alignItems: "center", justifyContent: "center" },
  heading: { fontFamily: fontFamilyBold, color: colors.black, marginTop: 16 },
  explanation: { fontFamily, color: colors.grey, textAlign: "center", marginTop: 6, marginBottom: 20 },
  box: {
    flexDirection: "row",
    alignItems: "center",
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: colors.violet,
    borderRadius: 8,
    paddingHorizontal: 12,
    marginTop: 10,
  },
  prefix: { fontFamily: fontFamilyBold, color: colors.violet },
  rule: { width: 1, alignSelf: "stretch", marginVertical: 10, marginHorizontal: 10, backgroundColor: colors.violet },
  field: { flex: 1, fontFamily, textAlign: "center", color: colors.black, padding: 0, borderWidth: 0 },
  typed: { fontFamily: fontFamilyBold },
  button: { alignItems: "center", justifyContent: "center", backgroundColor: colors.violet, borderRadius: 8, marginTop: 20 },
  buttonText: { fontFamily, color: colors.white },
  rules: { alignItems: "center", marginTop: 20 },
  rulesLine: { fontFamily, color: colors.grey },
  links: { flexDirection: "row", alignItems: "center", marginTop: 6 },
  link: { fontFamily: fontFamilyBold, color: colors.violet, paddingHorizontal: 8 },
  linkRule: { width: 1, height: 14, backgroundColor: colors.violet },
});
