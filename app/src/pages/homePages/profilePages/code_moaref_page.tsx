/*
 * Loads the user's referral code, its use count and its balance in one request, then shows them
 * above fixed texts about the plan. _getData runs after mounting and again from the retry view or
 * a dialog; its flags choose between spinner, retry view and content. A tap on the code copies it
 * and confirms through the snack bar. The app bar leads on to the withdrawal page and carries the
 * loaded balance with it.
 */
import React, { useEffect, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";

import { AppBar } from "../../../global/appBar";
import { copyText } from "../../../global/clipboard";
import { Icon, type FeatherCode } from "../../../global/icons";
import { push } from "../../../global/navigation";
import { refusedDialog, request, useRequests } from "../../../global/request";
import { LoadingSpinner } from "../../../global/loadingSpinner";
import { useUnits } from "../../../global/sizing";
import { colors } from "../../../global/theme";
import { AppText, BoldText, Screen } from "../../../global/ui";
import { RetryView } from "../../retryView";
import { useSnackBar } from "./accountWidgets";

const INDIGO = colors.indigo;
const ORANGE = colors.orange;

const PLAN_TEXT =
  "شما می توانید با معرفی ولکوران به دیگران، در صورتی که آنها از کد معرف شما برای پرداخت هزینه اشتراک سیگنال استفاده کنند به میزان 9% از میزان مبلغ هر اشتراک سود کسب کنید.";

/**
 * Joined with blank lines into one string, so a single text element shows all the notes.
 */
const NOTES = [
  "۱-کد معرف شما تا زمانی که حق اشتراک سیگنال ولکوران را دارید، اعتبار دارد. بدین معنی است که اگر حق اشتراک ولکوران را نداشته باشید قادر به دریافت 9% از هر اشتراک نخواهید بود",
  "۲-اگر شخصی از کد معرف شما برای خرید اشتراک سیگنال استفاده کند و اشتراک خود را هر ماه تمدید کند سود شما نیز با هر بار تمدید پیوسته به حسابتان واریز خواهد شد.( در صورتی که حساب اشتراک سیگنال خودتان در آن لحظه فعال باشد.)",
  "۳- حداقل مبلغ برداشت از کیف پول ۱۰۰ هزار تومان می باشد و تمام واریزی ها اول هر ماه به حساب درخواست کنندگان ارسال می شود.",
].join("\n\n");

/** A value as the server sent it, as text: numbers in plain decimal digits, nothing added. */
function asText(value: unknown): string {
  // Only a missing value becomes empty text. The number 0 passes this test and is shown as "0", so
  // a zero balance differs from an absent one.
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

type Values = { code: string; total: string; balance: string };

/** The user's referral code, what it has earned, and the referral plan. */
export function CodeMoarefPage() {
  const u = useUnits();
  const snack = useSnackBar("moaref.snack");
  // True from the start, so the first render, before the effect has run, shows the spinner and not
  // rows with empty values.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // The three values are replaced in one call, so the screen never mixes figures from different
  // answers.
  const [values, setValues] = useState<Values>({ code: "", total: "", balance: "" });

  // The inner function has the same name as the outer constant so that it can pass itself as
  // retry. The outer one is whatever useRequests returns, and that is what the effect and the
  // retry button use.
  const _getData = useRequests(({ mounted }) => {
    const _getData = () => {
      // Clearing failed along with raising loading lets a retry start from the same state as the
      // first load.
      setLoading(true);
      setFailed(false);
      void request({
        client: "json",
        path: "/v3/idcode",
        auth: "token",
        timeoutMs: 10000,
        retry: _getData,
        isCurrent: mounted,
        // Marks the load as failed as well as finished. onSuccess therefore lowers loading by
        // itself, since calling this would put the retry view in place of the values just
        // received.
        stopLoading: () => {
          setLoading(false);
          setFailed(true);
        },
        onSuccess: (env) => {
          console.log("idcode", env);
          setValues({ code: asText(env.youridCode), total: asText(env.introducedTotal), balance: asText(env.introducedAmount) });
          setLoading(false);
        },
        // Every answer is logged, a refusal too; it holds the code and balance, no token.
        onFailure: (env) => {
          console.log("idcode", env);
          // Leaves both flags alone and gives the dialog the same function that the retry view
          // uses.
          refusedDialog(env, "خطایی رخ داد", "ارتباط مجدد", _getData);
        },
      });
    };
    return _getData;
  });

  useEffect(() => {
    _getData();
  }, [_getData]);

  // Copies the bare code, not the label shown in front of it. The confirmation waits until the
  // copy has succeeded; a rejected copy leaves only a console warning.
  const copyCode = () => {
    copyText(values.code).then(
      () => snack.show("کد معرف کپی شد"),
      (error: unknown) => console.warn(`copy failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  };

  // Passing onPress is what turns a row into a button for screen readers. Its spoken label is
  // written for the referral code, so another tappable row would need a label of its own.
  const valueRow = (icon: FeatherCode, text: string, testID: string, onPress?: () => void) => (
    <View style={styles.row}>
      <Icon code={icon} size={u.t(20)} color={colors.violet} style={{ marginLeft: u.w(3) }} />
      <BoldText
        testID={testID}
        onPress={onPress}
        // The code copies at a tap: a button named for what it does, the code read after.
        accessibilityRole={onPress ? "button" : undefined}
        accessibilityLabel={onPress ? `کپی کد معرف، ${values.code}` : undefined}
        style={[styles.value, { fontSize: u.t(13) }]}
      >
        {text}
      </BoldText>
    </View>
  );

  // The band is half of u.W wide, 180 for a width of 360, whatever the length of its text.
  const heading = (text: string, color: string) => (
    <View style={[styles.heading, { width: u.W / 2, backgroundColor: color, marginBottom: 10 }]}>
      <BoldText style={[styles.headingText, { fontSize: u.t(13) }]}>{text}</BoldText>
    </View>
  );

  // loading is tested before failed. The value rows exist only in the last branch, so the code
  // cannot be tapped before an answer has filled it.
  const wBody = loading ? (
    <LoadingSpinner testID="moaref.loading" />
  ) : failed ? (
    <RetryView testID="moaref.failed" text="کد معرف و موجودی دریافت نشد" onRetry={_getData} />
  ) : (
    <ScrollView testID="moaref.body" contentContainerStyle={styles.body}>
      {valueRow(0xe9f1, "کد معرف شما : " + values.code, "moaref.code", copyCode)}
      <View style={{ height: 40 }} />
      {valueRow(0xe9f6, "تعداد اشتراک های کد معرف شما : " + values.total, "moaref.total")}
      <View style={{ height: 40 }} />
      {valueRow(0xe954, "موجودی حساب شما : " + values.balance, "moaref.balance")}
      <View style={{ height: 60 }} />
      {heading("پلن درآمدزایی", INDIGO)}
      <AppText style={[styles.text, { fontSize: u.t(12), lineHeight: u.t(22) }]}>{PLAN_TEXT}</AppText>
      <View style={{ height: 20 }} />
      {heading("نکات مهم", ORANGE)}
      <AppText testID="moaref.notes" style={[styles.text, { fontSize: u.t(12), lineHeight: u.t(22) }]}>
        {NOTES}
      </AppText>
    </ScrollView>
  );

  return (
    <Screen>
      <AppBar
        testID="moaref.appbar"
        title="کد معرف و درآمدزایی"
        inset
        back="moaref.appbar.back"
        action={{
          icon: <Icon code={0xe94e} size={u.t(22)} color={INDIGO} />,
          // Passes the balance held at the moment of the tap. The app bar is outside wBody and
          // works during loading too; the balance is then still empty text.
          onPress: () => push("CartPage", { balance: values.balance }),
          testID: "moaref.appbar.cart",
          label: "برداشت‌ها",
        }}
      />
      {wBody}
      {snack.view}
    </Screen>
  );
}

/**
 * The texts and headings are aligned to the right one by one through textAlign and alignSelf,
 * since the column itself sets no direction.
 */
const styles = StyleSheet.create({
  body: { padding: 20 },
  // Right to left: the icon first, on the right.
  row: { flexDirection: "row-reverse", alignItems: "center" },
  value: { color: colors.black, writingDirection: "rtl", textAlign: "right", flexShrink: 1 },
  heading: { alignSelf: "flex-end", borderRadius: 8, paddingVertical: 8, alignItems: "center" },
  headingText: { color: colors.white },
  text: { color: colors.black, writingDirection: "rtl", textAlign: "right" },
});
