/*
 * Sends one authenticated request when the screen opens and shows the message that comes back.
 * Three states steer the body: loading wins over failed, and failed wins over the message. Both
 * acceptance and refusal pass through the same display step, and the retry view sends the request
 * again.
 */
import React, { useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";

import { AppBar } from "../../../global/appBar";
import { showNotification } from "../../../global/notification";
import { request, useRequests, type Envelope } from "../../../global/request";
import { Spinner } from "../../../global/spinner";
import { useUnits } from "../../../global/sizing";
import { colors } from "../../../global/theme";
import { AppText, Screen } from "../../../global/ui";
import { RetryView } from "../../retryView";

/** Opening the screen is the money-management request; it shows the server's answer, whatever it says. */
export function MoneyManagerPage() {
  const u = useUnits();
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState("");
  const [failed, setFailed] = useState(false);

  const send = useRequests(({ mounted }) => () => {
    setLoading(true);
    setFailed(false);
    // Acceptance and refusal look the same: only the server's wording tells them apart.
    const show = (env: Envelope) => {
      // The check comes before the two updates below, so an answer without text does not replace
      // the message.
      if (typeof env.message !== "string") throw new Error("answer without a message");
      setMessage(env.message);
      setLoading(false);
    };
    void request({
      client: "form",
      path: "/v3/moneymng",
      auth: "token",
      checkConnection: false,
      timeoutMs: 10000,
      isCurrent: mounted,
      // No answer to show: the screen offers to send the request again.
      stopLoading: () => {
        setLoading(false);
        setFailed(true);
      },
      onSuccess: show,
      onFailure: (env) => {
        // A failed flag would hide the message, so it is cleared before the refusal's wording is
        // shown.
        setFailed(false);
        show(env);
      },
      onTimeout: () =>
        showNotification({
          kind: "warning",
          title: "پیغام ولکوران",
          description: "مجددا تلاش کنید",
          buttonColor: colors.amber,
          buttonText: "بستن",
        }),
    });
  });

  // Opening the screen is itself the request, so a second run of the effect must not send another.
  // The retry calls send directly and is not held back by this flag.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    send();
  }, [send]);

  return (
    <Screen appBar={<AppBar testID="money.appbar" title="مدیریت سرمایه" inset back="money.appbar.back" />}>
      <ScrollView contentContainerStyle={styles.body}>
        {loading ? (
          <View style={styles.center}>
            <Spinner testID="money.loading" />
          </View>
        ) : failed ? (
          <RetryView testID="money.failed" text="پاسخ درخواست دریافت نشد" onRetry={send} />
        ) : (
          <AppText testID="money.message" style={[styles.text, { fontSize: u.t(13), lineHeight: u.t(24) }]}>
            {message}
          </AppText>
        )}
      </ScrollView>
    </Screen>
  );
}

/**
 * flexGrow lets the content fill the scroll view, which gives the spinner's flex box a height to
 * centre in.
 */
const styles = StyleSheet.create({
  body: { margin: 16, flexGrow: 1 },
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
  text: { color: colors.black, textAlign: "justify", writingDirection: "rtl" },
});
