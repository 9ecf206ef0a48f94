import React, { useEffect, useRef, useState } from "react";
import { Keyboard, StyleSheet, View } from "react-native";

import { setPhoneNumber } from "../global/appValues";
import { clearAndPush } from "../global/navigation";
import { useParams } from "../global/routeParams";
import { showNotification } from "../global/notification";
import { refusedDialog, request, useRequests, type Envelope } from "../global/request";
import { saveStorage } from "../global/secureStorage";
import { useUnits } from "../global/sizing";
import { colors } from "../global/theme";
import { AppText, BoldText } from "../global/ui";
import { SignInButton, SignInField, SignInHeading, SignInScreen } from "./signInForm";

const CODE_LENGTH = 5;
const COUNTDOWN_FROM = 60;
/** What the box shows for 1 to 5 typed characters. */
const remainingDigits = ["4", "3", "2", "1", "0"];

/** "5" for an empty field, then one less for every character typed. */
export function remainingLabel(text: string): string {
  return text.length === 0 ? "5" : remainingDigits[Math.min(text.length, CODE_LENGTH) - 1];
}

/**
 * Starts the three session writes without the screen waiting for them. They run one after the
 * other because each one also updates the store's list of keys, and concurrent updates of that list
 * lose entries (which would let a later sign-out leave the token behind). A failed write, such as a
 * token that is not a text, does not stop the next.
 */
function saveSession(env: Envelope, phone: string): void {
  const writes: [string, unknown][] = [
    ["token", env.token],
    ["loginid", env.loginid],
    ["phone", phone],
  ];
  writes.reduce<Promise<void>>(
    (previous, [key, value]) =>
      previous.then(() =>
        saveStorage(key, value).catch((error: unknown) => {
          console.warn(`session write "${key}" failed: ${error instanceof Error ? error.message : String(error)}`);
        }),
      ),
    Promise.resolve(),
  );
}

export function CodePage() {
  const u = useUnits();
  const phone = useParams("CodePage")?.phone ?? "";
  const [code, setCode] = useState("");
  const [countdown, setCountdown] = useState(COUNTDOWN_FROM);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  function startTimer(): void {
    let left = COUNTDOWN_FROM;
    timer.current = setInterval(() => {
      if (left !== 0) {
        left -= 1;
        setCountdown(left);
      } else if (timer.current) {
        clearInterval(timer.current);
        timer.current = null;
      }
    }, 1000);
  }

  useEffect(() => {
    startTimer();
    return () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    };
    // One countdown per screen; it never restarts.
  }, []);

  const { httpVerifyCode } = useRequests(({ mounted }) => ({
    httpVerifyCode: (phone: string, code: string): Promise<void> =>
      request({
        client: "form",
        path: "/v3/verifycode",
        fields: { phone, code },
        timeoutMs: 8000,
        progress: "afterCheck",
        isCurrent: mounted,
        onSuccess: (env) => {
          saveSession(env, phone);
          setPhoneNumber(phone);
          clearAndPush("IntroductionPage");
        },
        onFailure: (env) => refusedDialog(env),
      }),
  }));

  function check(): void {
    if (code.length >= CODE_LENGTH) {
      void httpVerifyCode(phone, code);
    } else {
      showNotification({ kind: "error", title: "کد را تغییر دهید", buttonColor: colors.red, buttonText: "بستن" });
    }
    Keyboard.dismiss();
  }

  function sendAgain(): void {
    if (countdown !== 0) {
      showNotification({
        kind: "warning",
        title: "لطفا صبر کنید",
        description: "زمان باقی مانده تا ارسال مجدد : " + countdown + " ثانیه",
        buttonColor: colors.amber,
        buttonText: "بستن",
      });
    } else {
      // Nothing lies below this screen, so a fresh sign-in screen is where a new code is asked for.
      clearAndPush("LoginPage");
    }
  }

  const wHeading = () => (
    <SignInHeading
      icon={0xe98a}
      title="کد را وارد کنید"
      explanation={"کد 5 رقمی به شماره " + phone + " ارسال شد درصورت عدم ارسال به صفحه قبل بازگردید"}
      explanationTestID="code.explanation"
    />
  );
  const wCode = () => (
    <SignInField
      lead={
        <BoldText testID="code.remaining" style={[styles.remaining, { fontSize: u.t(10) }]}>
          {remainingLabel(code)}
        </BoldText>
      }
      testID="code.input"
      value={code}
      onChangeText={setCode}
      maxLength={CODE_LENGTH}
      keyboardType="phone-pad"
      placeholder="کد ارسال شده را وارد کنید"
    />
  );
  const wCodeCheck = () => <SignInButton testID="code.submit" text="بررسی کد" onPress={check} />;
  const wCodeAgain = () => (
    <View style={styles.again}>
      <View style={styles.countdownRow}>
        <AppText style={[styles.countdownText, { fontSize: u.t(9) }]}>ثانیه مانده است تا</AppText>
        <BoldText testID="code.countdown" style={[styles.countdown, { fontSize: u.t(9) }]}>
          {String(countdown)}
        </BoldText>
      </View>
      <BoldText testID="code.resend" onPress={sendAgain} style={[styles.link, { fontSize: u.t(9) }]}>
        ارسال مجدد  کد
      </BoldText>
    </View>
  );
  const wBody = () => (
    <SignInScreen testID="code">
      {wHeading()}
      {wCode()}
      {wCodeCheck()}
      {wCodeAgain()}
    </SignInScreen>
  );

  return wBody();
}

const styles = StyleSheet.create({
  remaining: { color: colors.violet, minWidth: 12, textAlign: "center" },
  again: { alignItems: "center", marginTop: 20 },
  countdownRow: { flexDirection: "row", alignItems: "center" },
  countdownText: { color: colors.grey },
  countdown: { color: colors.violet, marginLeft: 4 },
  link: { color: colors.violet, marginTop: 6, padding: 4 },
});
