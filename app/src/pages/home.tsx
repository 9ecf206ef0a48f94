import React, { useEffect, useState } from "react";
import { AppState, StyleSheet, View } from "react-native";

import { afterPaint } from "../global/afterPaint";
import { returnedToFront } from "../global/foreground";
import { showNotification, type DialogHandle } from "../global/notification";
import { ensureNotificationPermission } from "../global/permissions";
import { keepSubscribed, listenToPush } from "../global/push";
import { createLiveSocket, type LiveSocket } from "../global/socket";
import { onSignalPrices } from "./homePages/liveDistance";
import { colors } from "../global/theme";
import { Screen } from "../global/ui";
import { DigitalCurrency } from "./homePages/digital_currency_page";
import { ProfilePage } from "./homePages/profile";
import { SignalPage } from "./homePages/signal";
import { TahlilPage } from "./homePages/tahlil_page";
import { openPushedSignal } from "./pushOpen";
import { showSignalUpdateNotice } from "./signalUpdateNotice";
import { TabBar } from "./tabBar";
import type { TabItem } from "./tabBarShape";

type Tab = TabItem & { screen: React.ComponentType };

/** Left to right; the home screen opens on the prices tab. */
const tabs: Tab[] = [
  { label: "پروفایل", icon: 0xe9f1, screen: ProfilePage },
  { label: "ارز دیجیتال  ", icon: 0xe921, screen: DigitalCurrency },
  { label: "تحلیل", icon: 0xe91a, screen: TahlilPage },
  { label: "سیگنال", icon: 0xe91b, screen: SignalPage },
];

const FIRST_TAB = 1;

const TOPIC = "signal1";

/** Subscribes to the topic, retrying until it holds; answers the stop of the retries. */
export function setFirebase(): () => void {
  return keepSubscribed(TOPIC);
}

/** Checks the notification permission; `granted` runs when the user grants it now. */
export function setupPermission(granted: () => void = () => {}): void {
  ensureNotificationPermission()
    .then((outcome) => {
      if (outcome === "granted") granted();
    })
    .catch((error: unknown) => {
      console.warn(`notification permission not checked: ${error instanceof Error ? error.message : String(error)}`);
    });
}

let signalNotice: DialogHandle | null = null;

/** The new-signal notice: one at a time, however many signals come while it is up. */
export function showSignalNotice(): void {
  if (signalNotice?.isOpen) return;
  signalNotice = showNotification({
    kind: "warning",
    title: "سیگنال جدید",
    description: "صفحه سیگنال را بروز رسانی کنید",
    buttonColor: colors.amber,
    buttonText: "بستن",
  });
}

type Live = { close: () => void; reconnect: () => void };

/** Opens this home screen's live connection; `close` closes it and drops the handlers. */
export function setupSocketIO(): Live {
  const socket: LiveSocket = createLiveSocket();
  socket.connect();
  const onSignal = () => showSignalNotice();
  socket.on("signal", onSignal);
  socket.on("signal_update", showSignalUpdateNotice);
  socket.on("signalprices", onSignalPrices);
  return {
    close: () => {
      socket.off("signal", onSignal);
      socket.off("signal_update", showSignalUpdateNotice);
      socket.off("signalprices", onSignalPrices);
      socket.disconnect();
    },
    // A phone that was away may hold a connection that died without a word: a fresh one.
    reconnect: () => {
      if (socket.connected) return;
      socket.disconnect();
      socket.connect();
    },
  };
}

/** How long the app must have been away before its return refreshes what is shown. */
export const AWAY_MS = 30_000;

/** Calls `back` when the app comes to the front after at least `AWAY_MS` in the background. */
function onReturn(back: () => void): () => void {
  let leftAt: number | null = null;
  const sub = AppState.addEventListener("change", (state) => {
    if (state === "background") leftAt ??= Date.now();
    else if (state === "active") {
      const away = leftAt === null ? 0 : Date.now() - leftAt;
      leftAt = null;
      if (away >= AWAY_MS) back();
    }
  });
  return () => sub.remove();
}

export function HomePage() {
  const [index, setIndex] = useState(FIRST_TAB);

  useEffect(() => {
    // In the browser, once the first frame is out: the tab's own request (sent by its effect, which
    // runs first) then gets its answer drawn without waiting for the connection to be set up.
    let live: Live | undefined;
    const stops: (() => void)[] = [];
    const cancel = afterPaint(() => {
      stops.push(setFirebase());
      live = setupSocketIO();
      // A permission granted now may be what the subscription was waiting for.
      setupPermission(() => stops.push(setFirebase()));
      stops.push(
        listenToPush({
          opened: (signal) => void openPushedSignal(signal),
          // In front the system shows nothing: the same notices as the live connection's.
          received: (signal) => {
            if (!signal.event) showSignalNotice();
          },
        }),
      );
      stops.push(
        onReturn(() => {
          live?.reconnect();
          returnedToFront();
        }),
      );
    });
    // A home screen that is gone must not show notices, nor keep a second connection open.
    return () => {
      cancel();
      live?.close();
      stops.forEach((stop) => stop());
    };
  }, []);

  const wBottomNavigation = () => <TabBar tabs={tabs} index={index} onSelect={setIndex} />;

  // Keyed by index so a tab is built afresh every time it is selected.
  const TabScreen = tabs[index].screen;
  return (
    <Screen safe={["top", "left", "right", "bottom"]} testID="home">
      <View style={styles.body} key={index} testID={`home.body.${index}`}>
        <TabScreen />
      </View>
      {wBottomNavigation()}
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.white },
});
