/*
 * Takes a phone number and an optional referral code and asks the server to send a sign-in code.
 * The two fields write to local state, and the button checks the number's length before the
 * request goes out. Success replaces the navigation stack with the code screen over a new sign-in
 * screen and hands it the phone number; a refusal opens a dialog. A number that is too short shows
 * a notice and sends nothing.
 */
import React, { useEffect, useState } from "react";
import { Keyboard, StyleSheet, View } from "react-native";

import { Icon } from "../global/icons";
import { clearAndPushOver, push } from "../global/navigation";
import { showNotification } from "../global/notification";
import { refusedDialog, request, useRequests } from "../global/request";
import { useUnits } from "../global/sizing";
import { colors } from "../global/theme";
import { AppText, BoldText } from "../global/ui";
import { SignInButton, SignInField, SignInHeading, SignInScreen } from "./signInForm";

// Ten is enough: many users type the number without its leading zero.
const MIN_PHONE_LENGTH = 10;

export function LoginPage() {
  const u = useUnits();
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");

  // The effect itself does nothing; the function it returns is the cleanup. With the empty
  // dependency list it runs when the screen is removed, not on each keystroke.
  useEffect(
    () => () => {
      console.log("dispose");
    },
    [],
  );

  // `mounted` is handed over as the currency check, tying the reply to this screen still being
  // there. The parameters shadow the state of the same name, so the request sends the values it
  // was called with.
  const { httpGetCode } = useRequests(({ mounted }) => ({
    httpGetCode: (phone: string, introducedCode: string): Promise<void> =>
      request({
        client: "form",
        path: "/v3/getcode",
        fields: { phone, introducedCode },
        timeoutMs: 8000,
        progress: "afterCheck",
        timeoutCloseText: "Close",
        isCurrent: mounted,
        // A new sign-in screen under the code screen, where its text sends the user back to.
        onSuccess: () => clearAndPushOver("LoginPage", "CodePage", { phone }),
        onFailure: (env) => refusedDialog(env),
      }),
  }));

  function signUp(): void {
    // Only the length is checked, not the characters: nine stop here, ten go through.
    if (phone.length >= MIN_PHONE_LENGTH) {
      void httpGetCode(phone, code);
    } else {
      showNotification({
        kind: "error",
        title: "شماره تماس باید ۱۱ رقم باشد",
        description: "شماره تماس خود را تغییر دهید",
        buttonColor: colors.red,
        buttonText: "بستن",
      });
    }
    // Runs on both branches and does not wait for the request.
    Keyboard.dismiss();
  }

  const wHeading = () => (
    <SignInHeading
      icon={0xe988}
      title="ورود به حساب کاربری"
      explanation="شماره تلفن شما جهت ثبت نام و ارسال سیگنال ها و اخبار در بازار ارز های دیجیتال است"
    />
  );
  // The +98 is decoration beside the input; the `phone` sent to the server does not include it.
  const wNumber = () => (
    <SignInField
      lead={<BoldText style={[styles.prefix, { fontSize: u.t(10) }]}>+98</BoldText>}
      testID="login.phone"
      value={phone}
      onChangeText={setPhone}
      maxLength={11}
      keyboardType="phone-pad"
      placeholder="شماره تلفن خود را وارد کنید"
    />
  );
  // Nothing checks this field, so a user without a referral code sends an empty string.
  const wCode = () => (
    <SignInField
      lead={<Icon code={0xe9f6} size={u.t(12)} color={colors.violet} />}
      testID="login.referral"
      value={code}
      onChangeText={setCode}
      maxLength={11}
      keyboardType="default"
      placeholder="کد معرف"
    />
  );
  const wSignUp = () => <SignInButton testID="login.submit" text="ورود" onPress={signUp} />;
  const wRules = () => (
    <View style={styles.rules}>
      <AppText style={[styles.rulesLine, { fontSize: u.t(9) }]}>قبل از ورود قوانین ولکوران را مطالعه کنید</AppText>
      <View style={styles.links}>
        <BoldText testID="login.referralPlan" onPress={() => push("CodeMoarefLoginPage")} style={[styles.link, { fontSize: u.t(9) }]}>
          کد معرف
        </BoldText>
        <View style={styles.linkRule} />
        <BoldText testID="login.terms" onPress={() => push("TermsPage")} style={[styles.link, { fontSize: u.t(9) }]}>
          شرایط و ضوابط
        </BoldText>
      </View>
    </View>
  );
  // The pieces are called as functions, not rendered as components. They are recreated on every
  // render, so as component types they would remount the inputs at each keystroke and drop the
  // focus.
  const wBody = () => (
    <SignInScreen testID="login" backgroundTestID="login.background">
      {wHeading()}
      {wNumber()}
      {wCode()}
      {wSignUp()}
      {wRules()}
    </SignInScreen>
  );

  return wBody();
}

const styles = StyleSheet.create({
  prefix: { color: colors.violet },
  rules: { alignItems: "center", marginTop: 20 },
  rulesLine: { color: colors.grey },
  links: { flexDirection: "row", alignItems: "center", marginTop: 6 },
  link: { color: colors.violet, paddingHorizontal: 8 },
  linkRule: { width: 1, height: 14, backgroundColor: colors.violet },
});
