/*
 * Sends a card number with a withdrawal request and shows the account's earlier withdrawals below
 * the form. Two independent requests share the page: the history loads on opening and can be
 * retried, the withdrawal goes out on a tap once the field is not empty. Each has its own loading
 * flag, so sending leaves the history on screen. The card number is held twice, as state for the
 * input and as a ref for the request, and both must change together.
 */
import React, { useEffect, useRef, useState } from "react";
import { FlatList, Keyboard, Pressable, StyleSheet, View } from "react-native";

import { useParams } from "../../../global/routeParams";
import { AppBar } from "../../../global/appBar";
import { GuardedInput } from "../../../global/guardedInput";
import { Icon } from "../../../global/icons";
import { showNotification } from "../../../global/notification";
import { listOf, messageOf, noNetworkDialog, request, timeoutDialog, useRequests } from "../../../global/request";
import { LoadingSpinner } from "../../../global/loadingSpinner";
import { Spinner } from "../../../global/spinner";
import { useUnits } from "../../../global/sizing";
import { colors, fontFamily, fontFamilyBold } from "../../../global/theme";
import { AvoidKeyboard } from "../../../global/keyboard";
import { AppText, BoldText, MAX_FONT_SCALE, Screen } from "../../../global/ui";
import { TransactionModel } from "../../../models/transaction_model";
import { RetryView } from "../../retryView";

const WAITING_BG = colors.waitingLavender;
const PAID_SQUARE = colors.paleGrey;
const INFO_YELLOW = colors.infoYellow;
// The titles of the withdrawal's dialogs when the server gives no message to show.
const SENT = "درخواست برداشت ثبت شد";
const NOT_SENT = "درخواست برداشت ثبت نشد";

/**
 * Lets each request be named through `m` from inside the object, which is how they hand themselves
 * on as their own retry.
 */
type Methods = { requestTransaction: () => void; sendData: () => void };

/** Asks for the referral balance to be paid to a card, and lists earlier requests. */
export function CartPage() {
  const u = useUnits();
  // Comes with the navigation and is only displayed; without the parameter the balance line shows
  // its label alone.
  const balance = useParams("CartPage")?.balance ?? "";
  const [card, setCard] = useState("");
  // The same text as `card`, read by the request at the moment it runs. A retry from the
  // no-network dialog therefore sends what the field holds then, not what it held when the
  // function was made.
  const cardText = useRef("");
  const [sending, setSending] = useState(false);
  // True from the first render, before the effect has asked for anything. Starting at false would
  // show the "no transactions" text for a moment, since the history is still empty.
  const [listLoading, setListLoading] = useState(true);
  // The last history request ended without a list: the area offers its retry.
  const [listFailed, setListFailed] = useState(false);
  const [history, setHistory] = useState<TransactionModel[]>([]);

  // Both requests pass `mounted` as `isCurrent`, which ties them to the page being there rather
  // than to the latest call.
  const { requestTransaction, sendData } = useRequests(({ mounted }) => {
    const m: Methods = {
      requestTransaction: () => {
        setListLoading(true);
        setListFailed(false);
        void request({
          client: "json",
          path: "/v3/getwithdraws",
          auth: "token",
          timeoutMs: 10000,
          isCurrent: mounted,
          retry: m.requestTransaction,
          // Ends the wait and marks the list as not received, which brings up the retry. After a
          // refusal `onFailure` sets the mark back to false, so it must have the last word for the
          // empty text to show instead.
          stopLoading: () => {
            setListLoading(false);
            setListFailed(true);
          },
          onSuccess: (env) => {
            // The answer replaces the rows, so a repeated fetch doubles none. They go in before
            // the spinner is taken away, which leaves no gap for the empty text even if the two
            // updates are drawn separately.
            setHistory(listOf("withdrawal", env.result, TransactionModel.fromJson));
            setListLoading(false);
          },
          // A refusal means no history to show.
          onFailure: () => setListFailed(false),
        });
      },
      sendData: () => {
        setSending(true);
        void request({
          client: "json",
          path: "/v3/withdraw",
          auth: "token",
          body: { card_no: cardText.current },
          timeoutMs: 10000,
          isCurrent: mounted,
          // `onSuccess` clears the flag itself; `onFailure` does not, and leaves the spinner to
          // this.
          stopLoading: () => setSending(false),
          onNoNetwork: () => noNetworkDialog(m.sendData),
          // The request may have been recorded: no retry (here or for an unreadable answer), the user checks the history first.
          onTimeout: () => timeoutDialog(undefined, "بستن"),
          onSuccess: (env) => {
            setSending(false);
            // The server's own message comes first; `SENT` stands in only when `messageOf` gives
            // null or undefined.
            showNotification({ kind: "info", title: messageOf(env) ?? SENT, buttonColor: INFO_YELLOW });
          },
          onFailure: (env) => showNotification({ kind: "error", title: messageOf(env) ?? NOT_SENT, buttonColor: colors.red }),
        });
      },
    };
    return m;
  });

  // The effect follows the function's identity, so `requestTransaction` has to stay the same
  // between renders. A new one each time would fetch again after every state change the fetch
  // itself makes.
  useEffect(() => {
    requestTransaction();
  }, [requestTransaction]);

  const onWithdraw = () => {
    // Done before the check, so the keyboard goes away whether or not a request follows.
    Keyboard.dismiss();
    // Only an empty field stops here, before any request or spinner; other text is sent as typed.
    if (cardText.current === "") {
      showNotification({ kind: "error", title: "شماره کارت را وارد کنید", buttonColor: colors.red, buttonText: "بستن" });
      return;
    }
    sendData();
  };

  // An element, not a component declared in the page: a new component type on each render would
  // remount the input and drop its focus at every keystroke.
  const wCartOptions = (
    <View style={styles.cartRow}>
      <Icon code={0xe94e} size={u.t(20)} color={colors.violet} style={{ marginHorizontal: u.w(3) }} />
      <View style={styles.divider} />
      <GuardedInput
        testID="cart.card"
        value={card}
        onChangeText={(text) => {
          // The ref feeds the request and the empty check, the state feeds the input and its
          // cursor. Typing "60" sets both to "60" and puts the cursor at 2. With the state alone
          // updated, the field would show digits while `onWithdraw` still found it empty.
          cardText.current = text;
          setCard(text);
        }}
        placeholder="شماره کارت خود را وارد کنید"
        accessibilityLabel="شماره کارت"
        maxFontSizeMultiplier={MAX_FONT_SCALE}
        placeholderTextColor={colors.grey}
        keyboardType="numeric"
        multiline={false}
        cursorColor={colors.violet}
        selectionColor={colors.violet}
        // Interactive selection is off: whatever the user selects collapses back to the end.
        selection={{ start: card.length, end: card.length }}
        style={[styles.input, { fontSize: u.t(13) }]}
      />
    </View>
  );

  const wCart = <View style={[styles.cartBox, { minHeight: u.w(14) }]}>{wCartOptions}</View>;

  // One history row, read out as a single element through its label. The label repeats the visible
  // texts, so a change to one belongs in the other; the reference is left out of both when it is
  // missing or empty.
  const wRow = (item: TransactionModel, index: number) => {
    // Picks the wording and all the colours: an unpaid item gets the waiting background, a violet
    // square and a white icon.
    const paid = item.didSend;
    // An array so that the state line can spread it and add `bold` last, where the later font
    // family wins over the one in `rowText`.
    const text = [styles.rowText, { fontSize: u.t(11) }];
    return (
      <View
        testID={`cart.item.${index}`}
        accessible
        accessibilityLabel={`${paid ? "واریز شده" : "در انتظار واریز"}، شماره کارت : ${String(item.card_no)}، مبلغ : ${String(item.amount)} ریال${
          item.transfer_ref ? `، کد پیگیری : ${item.transfer_ref}` : ""
        }`}
        style={[styles.item, { minHeight: u.w(20), marginBottom: 20, backgroundColor: paid ? colors.white : WAITING_BG }]}
      >
        <View style={styles.itemTexts}>
          <AppText testID={`cart.item.${index}.state`} style={[...text, styles.bold]}>
            {paid ? "واریز شده" : "در انتظار واریز"}
          </AppText>
          <AppText testID={`cart.item.${index}.card`} numberOfLines={1} ellipsizeMode="tail" style={text}>
            {"شماره کارت : " + String(item.card_no)}
          </AppText>
          <AppText testID={`cart.item.${index}.amount`} numberOfLines={1} ellipsizeMode="tail" style={text}>
            {"مبلغ : " + String(item.amount) + " ریال"}
          </AppText>
          {item.transfer_ref ? (
            <AppText testID={`cart.item.${index}.reference`} numberOfLines={1} ellipsizeMode="tail" style={text}>
              {"کد پیگیری : " + item.transfer_ref}
            </AppText>
          ) : null}
        </View>
        <View
          testID={`cart.item.${index}.square`}
          style={[styles.square, { width: u.w(13), height: u.w(13), backgroundColor: paid ? PAID_SQUARE : colors.violet }]}
        >
          <Icon testID={`cart.item.${index}.icon`} code={0xe9b4} size={u.t(20)} color={paid ? colors.grey : colors.white} />
        </View>
      </View>
    );
  };

  // The order of the tests matters. A first fetch that fails gives the retry; tapping it sets the
  // loading flag, so the spinner returns; an answer with two records then gives the list. Rows
  // already in hand win over a failure, and the empty text is left for a fetch that ended without
  // failure or rows.
  let wHistory: React.ReactNode;
  if (listLoading) wHistory = <LoadingSpinner testID="cart.history.loading" />;
  else if (listFailed && history.length === 0)
    wHistory = <RetryView testID="cart.history.failed" text="تراکنش ها دریافت نشد" onRetry={requestTransaction} />;
  else if (history.length > 0)
    wHistory = (
      <FlatList testID="cart.history" data={history} keyExtractor={(_, i) => String(i)} renderItem={({ item, index }) => wRow(item, index)} />
    );
  else
    wHistory = (
      <View style={styles.center}>
        <AppText testID="cart.history.empty" style={[styles.rowText, { fontSize: u.t(12) }]}>
          تراکنشی موجود نیست
        </AppText>
      </View>
    );

  // The history's box takes the height left under the form, which gives the list a bounded area to
  // scroll in.
  return (
    <Screen appBar={<AppBar testID="cart.appbar" title="برداشت" inset back="cart.appbar.back" />}>
      <AvoidKeyboard testID="cart.body">
        <View style={styles.body}>
          {wCart}
          <Pressable
            testID="cart.withdraw"
            accessibilityRole="button"
            onPress={onWithdraw}
            style={[styles.button, { minHeight: u.w(14), marginTop: 16 }]}
          >
            <BoldText style={[styles.buttonText, { fontSize: u.t(14) }]}>برداشت</BoldText>
          </Pressable>
          <BoldText testID="cart.balance" style={[styles.balance, { fontSize: u.t(12) }]}>
            {"موجودی : " + balance}
          </BoldText>
          {sending ? (
            <View style={styles.sending}>
              <Spinner testID="cart.sending" />
            </View>
          ) : null}
          <BoldText style={[styles.heading, { fontSize: u.t(13) }]}>تراکنش های شما</BoldText>
          <View style={styles.fill}>{wHistory}</View>
        </View>
      </AvoidKeyboard>
    </Screen>
  );
}

/**
 * In a row the texts may shrink and the square may not, so a long line is cut with an ellipsis
 * instead of pushing the square out.
 */
const styles = StyleSheet.create({
  body: { flex: 1, margin: 20 },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
  cartBox: { borderWidth: 1, borderColor: colors.violet, borderRadius: 10, justifyContent: "center" },
  cartRow: { flexDirection: "row", alignItems: "center", flex: 1 },
  divider: { width: 1, alignSelf: "stretch", marginVertical: 8, backgroundColor: colors.violet },
  input: { flex: 1, textAlign: "center", fontFamily: fontFamilyBold, color: colors.black, paddingHorizontal: 8 },
  button: { backgroundColor: colors.violet, borderRadius: 10, alignItems: "center", justifyContent: "center" },
  buttonText: { color: colors.white },
  balance: { marginTop: 14, color: colors.grey, textAlign: "center", writingDirection: "rtl" },
  sending: { alignItems: "center", marginTop: 10 },
  heading: { marginTop: 20, marginBottom: 12, color: colors.black, textAlign: "right" },
  item: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "flex-end",
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 10,
    paddingHorizontal: 10,
  },
  itemTexts: { flexShrink: 1, alignItems: "flex-end", marginRight: 10 },
  rowText: { fontFamily, color: colors.black, writingDirection: "rtl", textAlign: "right" },
  bold: { fontFamily: fontFamilyBold },
  square: { borderRadius: 10, alignItems: "center", justifyContent: "center" },
});
