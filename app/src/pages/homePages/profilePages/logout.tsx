/*
 * Explains what signing out means and, on one press, starts clearing the local stores and moves to
 * the sign-in page. The two clean-ups run side by side and are not awaited, so navigation does not
 * wait for storage.
 */
import React from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { AppBar } from "../../../global/appBar";
import { forgetKeptAnswers } from "../../../global/keptAnswers";
import { clearAndPush } from "../../../global/navigation";
import { deleteStorage } from "../../../global/secureStorage";
import { useUnits } from "../../../global/sizing";
import { colors } from "../../../global/theme";
import { AppText, BoldText, Screen } from "../../../global/ui";

/**
 * Tells the user that the account and subscriptions stay stored, and that a subscriber goes on
 * receiving signals by text message after signing out.
 */
const EXPLANATION =
  "تمامی اطلاعات کاربری شما و اشتراک های شما ذخیره شده است و بعدا میتوانید در صفحه ورود دوباره به اکانت خود وارد شوید . درصورت داشتن اشتراک همچنان سیگنال ها برای شما پیامک خواهد شد . میخواهید خارج شوید ؟";

/** Forgets the session and the kept lists on this device and starts over at sign-in; the account stays on the server. */
function signOut(): void {
  // Each clean-up has its own catch, so a failure in one is logged and neither stops the other nor
  // becomes an unhandled rejection.
  forgetKeptAnswers().catch((error: unknown) => {
    console.warn(`sign-out could not clear the kept lists: ${error instanceof Error ? error.message : String(error)}`);
  });
  deleteStorage().catch((error: unknown) => {
    console.warn(`sign-out could not clear the session store: ${error instanceof Error ? error.message : String(error)}`);
  });
  // Reached whether or not the clean-ups succeed, since their failures arrive later.
  clearAndPush("LoginPage", undefined, "slide");
}

/**
 * The confirm text calls signOut directly; no further dialog stands in between.
 */
export function LogOutPage() {
  const u = useUnits();
  return (
    <Screen appBar={<AppBar testID="logout.appbar" title="خروج از حساب کاربری" inset back="logout.appbar.back" />}>
      <View style={{ padding: u.w(6) }}>
        <AppText testID="logout.text" style={[styles.text, { fontSize: u.t(13), lineHeight: u.t(24) }]}>
          {EXPLANATION}
        </AppText>
        <Pressable testID="logout.confirm" accessibilityRole="button" onPress={signOut} style={{ marginTop: u.w(8), alignSelf: "center", padding: 8 }}>
          <BoldText style={[styles.confirm, { fontSize: u.t(14) }]}>بله خارج می شوم</BoldText>
        </Pressable>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  text: { color: colors.black, textAlign: "center", writingDirection: "rtl" },
  confirm: { color: colors.red, textAlign: "center" },
});
