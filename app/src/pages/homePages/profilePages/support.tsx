/*
 * Lets the user send a question to support and lists the tickets already sent, with their answers.
 * The inbox is fetched on mount and messagesState decides what fills the area under the form. A
 * sent question is put at the top of the local list without fetching the inbox again. The typed
 * text lives both in state, for drawing, and in a ref, for sending, and changeMessage keeps the
 * two equal. Tapping an answered ticket opens its answer in a dialog.
 */
import React, { useEffect, useRef, useState } from "react";
import { FlatList, Keyboard, Pressable, StyleSheet, TextInput, View } from "react-native";

import { AppBar } from "../../../global/appBar";
import { Icon } from "../../../global/icons";
import { showNotification } from "../../../global/notification";
import { listOf, messageOf, request, unreadableDialog, useRequests } from "../../../global/request";
import { useUnits, type Units } from "../../../global/sizing";
import { LoadingSpinner } from "../../../global/loadingSpinner";
import { colors, fontFamily } from "../../../global/theme";
import { AppText, BoldText, MAX_FONT_SCALE, Screen } from "../../../global/ui";
import { TicketModel } from "../../../models/ticket";
import { RetryView } from "../../retryView";
import { SupportField } from "./supportField";
import { AvoidKeyboard } from "../../../global/keyboard";

/**
 * Applied through the input's maxLength; httpSendMessage takes the text as it finds it.
 */
const MAX_CHARS = 200;
const waitingBackground = colors.waitingLavender;
const answeredSquare = colors.answeredGrey;

/** "failed": the inbox request ended without an answer to show; the area offers its retry. */
type MessagesState = "loading" | "empty" | "loaded" | "failed";

function ticketsOf(result: unknown): TicketModel[] {
  return listOf("ticket", result, TicketModel.fromJson);
}

/** The support screen: a question form above the user's earlier tickets. */
export function SupportPage() {
  const u = useUnits();
  const [message, setMessage] = useState("");
  const [messagesState, setMessagesState] = useState<MessagesState>("loading");
  // A ticket just sent goes to the front and fetched ones go to the end, so the order depends on
  // how each was added and nothing here sorts it.
  const [tickets, setTickets] = useState<TicketModel[]>([]);
  const field = useRef<TextInput>(null);
  // A retry runs after the dialog closes and must send what the field holds then.
  const messageController = useRef("");

  // These functions refer to each other, and httpGetMessages names httpGetMessagesAgain before its
  // const is reached. That works because the name is read only when httpGetMessages runs, after
  // the whole builder has finished.
  const { changeMessage, httpGetMessages, httpGetMessagesAgain, httpSendMessage } = useRequests(({ mounted }) => {
    // Every change of the text has to pass through here. Setting only the state would show one
    // text and send another; setting only the ref would leave the field undrawn.
    const changeMessage = (text: string) => {
      messageController.current = text;
      setMessage(text);
    };

    const httpGetMessages = () => {
      void request({
        client: "form",
        path: "/v3/gettickets",
        auth: "token",
        timeoutMs: 8000,
        retry: httpGetMessagesAgain,
        isCurrent: mounted,
        // Only "loading" turns into "failed", so a list or an empty inbox that is already showing
        // is not replaced by the retry view.
        stopLoading: () => setMessagesState((s) => (s === "loading" ? "failed" : s)),
        onSuccess: (env) => {
          const fetched = ticketsOf(env.tickets);
          // Added behind what is there, so a ticket sent while the inbox was loading stays on top:
          // with [A] in the list and [B, C] fetched, the result is [A, B, C].
          setTickets((old) => [...old, ...fetched]);
          setMessagesState("loaded");
        },
        // A failure answer shows the empty inbox text, which has no retry; the retry view belongs
        // to "failed", when no answer came to show.
        onFailure: () => setMessagesState("empty"),
      });
    };

    // Brings the spinner back only from "failed". In any other state what is on screen stays there
    // while the request runs.
    const httpGetMessagesAgain = () => {
      setMessagesState((s) => (s === "failed" ? "loading" : s));
      httpGetMessages();
    };

    const httpSendMessage = () => {
      // Done before the text is looked at, so the keyboard is out of the way of the dialogs
      // whichever way the sending ends.
      field.current?.blur();
      Keyboard.dismiss();
      // Read from the ref because this function may have been created in an earlier render, where
      // the message state would be an older text. The copy in text also stays fixed while the
      // request runs.
      const text = messageController.current;
      // Only the exact empty string is stopped, before any request is made. The text is not
      // trimmed, either for this test or for sending.
      if (text === "") {
        showNotification({
          kind: "warning",
          title: "پیام شما خالی است",
          description: "پیام خود را ارسال کنید . پشتیبان شما پاسخ خواهد داد",
          buttonColor: colors.amber,
          buttonText: "بستن",
        });
        return;
      }
      void request({
        client: "form",
        path: "/v3/sendticket",
        auth: "token",
        fields: { message: text },
        timeoutMs: 8000,
        progress: "beforeCheck",
        retry: httpSendMessage,
        isCurrent: mounted,
        // The ticket may have been recorded: the user sees the inbox before sending it again.
        onUnreadable: () => unreadableDialog(),
        onSuccess: (env) => {
          // Uses the text that was sent, not the field, which may have been edited meanwhile. With
          // awnsered false the new row is drawn as waiting and does not open.
          setTickets((old) => [{ message: text, awnsered: false }, ...old]);
          // An inbox that said it was empty shows the list, so the ticket just sent is seen.
          setMessagesState((s) => (s === "empty" ? "loaded" : s));
          // Clears the ref as well as the field, so a second tap on send meets the empty text
          // warning instead of sending the same question twice.
          changeMessage("");
          showNotification({ kind: "success", title: "ارسال", description: messageOf(env), buttonColor: colors.green, buttonText: "بستن" });
        },
        // The field is left as it is, so the user can send the same text again without retyping
        // it.
        onFailure: (env) =>
          showNotification({ kind: "warning", title: "خطا در ارسال", description: messageOf(env), buttonColor: colors.amber, buttonText: "بستن" }),
      });
    };

    return { changeMessage, httpGetMessages, httpGetMessagesAgain, httpSendMessage };
  });

  useEffect(() => {
    httpGetMessages();
  }, [httpGetMessages]);

  // The comparison is with true itself, so a ticket whose flag is false or absent does nothing
  // when tapped.
  const openTicket = (ticket: TicketModel) => {
    if (ticket.awnsered !== true) return;
    showNotification({ kind: "question", title: "پاسخ سوال شما", description: ticket.awnser, buttonColor: colors.violet, buttonText: "متوجه شدم" });
  };

  const wAppbar = () => <AppBar testID="support.appbar" title="پشتیبان شما" height={u.h(8)} iconSize={u.t(20)} back="support.back" inset />;

  // The field grows with its text up to four lines and then scrolls. The added 16 is the style's
  // vertical padding of 8 above and below: if u.t(20) is 20, the limit is 4 * 20 + 16 = 96.
  const wTextfield = () => (
    // Claims the touch itself, so the body's tap-outside does not take the focus straight back.
    <View
      onStartShouldSetResponder={() => true}
      style={[styles.fieldBox, { marginHorizontal: u.w(5), marginTop: u.h(2), paddingHorizontal: u.w(3) }]}>
      <SupportField
        ref={field}
        testID="support.field"
        value={message}
        onChangeText={changeMessage}
        placeholder="پیام خود را وارد کنید"
        accessibilityLabel="پیام خود را وارد کنید"
        maxFontSizeMultiplier={MAX_FONT_SCALE}
        placeholderTextColor={colors.grey}
        maxLength={MAX_CHARS}
        multiline
        keyboardType="default"
        style={[styles.field, { fontSize: u.t(12), lineHeight: u.t(20), maxHeight: u.t(20) * 4 + 16 }]}
      />
    </View>
  );

  const wSend = () => (
    <Pressable
      testID="support.send"
      accessibilityRole="button"
      onPress={httpSendMessage}
      style={[styles.send, { marginHorizontal: u.w(5), marginTop: u.h(2), paddingVertical: u.h(1.6) }]}
    >
      <BoldText style={[styles.sendText, { fontSize: u.t(13) }]}>ارسال پیام</BoldText>
    </Pressable>
  );

  const wRules = () => (
    <AppText testID="support.notice" style={[styles.rules, { fontSize: u.t(10), marginTop: u.h(1.5), marginHorizontal: u.w(5) }]}>
      برای استفاده از پشتیبان باید اشتراک سیگنال داشته باشید
    </AppText>
  );

  const wYourMessages = () => (
    <BoldText style={[styles.heading, { fontSize: u.t(13), marginTop: u.h(3), marginHorizontal: u.w(5) }]}>صندوق پیام ها</BoldText>
  );

  const wLoading = () => <LoadingSpinner testID="support.loading" />;

  // With "handled", a tap on a row reaches it even while the keyboard is open, instead of being
  // spent on closing it. The keys are positions, so a ticket put in front shifts them all; that
  // does no harm because TicketRow keeps no state of its own.
  const wMessagesList = () => (
    <FlatList
      testID="support.list"
      data={tickets}
      keyExtractor={(_, i) => String(i)}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{ paddingHorizontal: u.w(5), paddingBottom: u.h(2) }}
      renderItem={({ item, index }) => <TicketRow ticket={item} index={index} u={u} onPress={() => openTicket(item)} />}
    />
  );

  // The three special states return first, and "loaded" is what falls through to the list.
  const wMessages = () => {
    if (messagesState === "loading") return wLoading();
    if (messagesState === "failed") return <RetryView testID="support.failed" text="پیام ها دریافت نشد" onRetry={httpGetMessagesAgain} />;
    if (messagesState === "empty")
      return (
        <View style={styles.center}>
          <AppText testID="support.empty" style={[styles.emptyText, { fontSize: u.t(12) }]}>
            صندوق پیام خالی است
          </AppText>
        </View>
      );
    return wMessagesList();
  };

  // accessible is off because a Pressable otherwise counts as one single element for screen
  // readers, which would hide the field, the button and the tickets inside it.
  const wBody = () => (
    // A tap outside the field closes the keyboard.
    <Pressable style={styles.fill} onPress={Keyboard.dismiss} accessible={false}>
      {wTextfield()}
      {wSend()}
      {wRules()}
      {wYourMessages()}
      <View style={[styles.fill, { marginTop: u.h(1.5) }]}>{wMessages()}</View>
    </Pressable>
  );

  return (
    <Screen appBar={wAppbar()}>
      <AvoidKeyboard testID="support.body">{wBody()}</AvoidKeyboard>
    </Screen>
  );
}

/**
 * Draws a ticket in one of two looks. An answered one is white with a grey square and an extra
 * icon at the far side; a waiting one has the lavender background and a violet square.
 */
function TicketRow({ ticket, index, u, onPress }: { ticket: TicketModel; index: number; u: Units; onPress: () => void }) {
  // The same strict test as in openTicket, so the rows that look answered are exactly those that
  // open. Change both together.
  const answered = ticket.awnsered === true;
  const square = u.w(12);
  return (
    <Pressable
      testID={`support.ticket.${index}`}
      accessibilityRole="button"
      accessibilityLabel={`${answered ? "پاسخ داده شده" : "در انتظار پاسخ"}: ${ticket.message ?? ""}`}
      onPress={onPress}
      style={[styles.row, { backgroundColor: answered ? colors.white : waitingBackground, marginTop: u.h(1), padding: u.w(2.5) }]}
    >
      {answered ? (
        <View testID={`support.ticket.${index}.open`} style={styles.rowOpen}>
          <Icon code={0xe95c} size={u.t(16)} color={colors.grey} />
        </View>
      ) : null}
      <View style={[styles.rowText, { width: u.w(45), marginRight: u.w(3) }]}>
        <BoldText testID={`support.ticket.${index}.status`} style={[styles.rowStatus, { fontSize: u.t(12) }]}>{answered ? "پاسخ داده شده" : "در انتظار پاسخ"}</BoldText>
        <AppText testID={`support.ticket.${index}.message`} numberOfLines={1} ellipsizeMode="tail" style={[styles.rowMessage, { fontSize: u.t(10) }]}>
          {ticket.message}
        </AppText>
      </View>
      <View style={[styles.square, { width: square, height: square, backgroundColor: answered ? answeredSquare : colors.violet }]}>
        <Icon code={0xe98a} size={u.t(18)} color={answered ? colors.grey : colors.white} />
      </View>
    </Pressable>
  );
}

/**
 * In a ticket row, flex-end keeps the text and the square at the end when the icon is absent; when
 * it is present, rowOpen's flex of 1 takes up the free space, so they stay in the same place.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
  fieldBox: { borderWidth: 1, borderColor: colors.violet, borderRadius: 10 },
  field: { fontFamily, color: colors.black, textAlign: "right", writingDirection: "rtl", paddingVertical: 8, textAlignVertical: "top" },
  send: { backgroundColor: colors.violet, borderRadius: 10, alignItems: "center" },
  sendText: { color: colors.white },
  rules: { color: colors.grey, textAlign: "center", writingDirection: "rtl" },
  heading: { color: colors.black, textAlign: "right", writingDirection: "rtl" },
  emptyText: { color: colors.black, textAlign: "center", writingDirection: "rtl" },
  row: { flexDirection: "row", alignItems: "center", justifyContent: "flex-end", borderRadius: 10, borderWidth: 1, borderColor: colors.lightGrey },
  rowOpen: { flex: 1, alignItems: "flex-start", justifyContent: "center", paddingLeft: 4 },
  rowText: { alignItems: "flex-end" },
  rowStatus: { color: colors.black, textAlign: "right", writingDirection: "rtl" },
  rowMessage: { color: colors.mutedText, textAlign: "right", writingDirection: "rtl", alignSelf: "stretch" },
  square: { borderRadius: 8, alignItems: "center", justifyContent: "center" },
});
