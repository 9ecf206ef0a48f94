import React, { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";

import { afterPaint } from "../global/afterPaint";
import { showNotification } from "../global/notification";
import { ensureNotificationPermission } from "../global/permissions";
import { subscribeToTopic } from "../global/push";
import { createLiveSocket, type LiveSocket } from "../global/socket";
import { onSignalPrices } from "./homePages/liveDistance";
import { colors } from "../global/theme";
import { Screen } from "../global/ui";
import { DigitalCurrency } from "./homePages/digital_currency_page";
import { ProfilePage } from "./homePages/profile";
import { SignalPage } from "./homePages/signal";
import { TahlilPage } from "./homePages/tahlil_page";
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

export function setFirebase(): void {
  subscribeToTopic("signal1").catch((error: unknown) => {
    console.warn(`push topic not subscribed: ${error instanceof Error ? error.message : String(error)}`);
  });
}

export function setupPermission(): void {
  ensureNotificationPermission().catch((error: unknown) => {
    console.warn(`notification permission not checked: ${error instanceof Error ? error.message : String(error)}`);
  });
}

function showSignalNotice(): void {
  showNotification({
    kind: "warning",
    title: "سیگنال جدید",
    description: "صفحه سیگنال را بروز رسانی کنید",
    buttonColor: colors.amber,
    buttonText: "بستن",
  });
}

/** Opens this home screen's live connection; the returned function closes it and drops the handler. */
export function setupSocketIO(): () => void {
  const socket: LiveSocket = createLiveSocket();
  socket.connect();
  const onSignal = () => showSignalNotice();
  socket.on("signal", onSignal);
  socket.on("signal_update", showSignalUpdateNotice);
  socket.on("signalprices", onSignalPrices);
  return () => {
    socket.off("signal", onSignal);
    socket.off("signal_update", showSignalUpdateNotice);
    socket.off("signalprices", onSignalPrices);
    socket.disconnect();
  };
}

export function HomePage() {
  const [index, setIndex] = useState(FIRST_TAB);

  useEffect(() => {
    // In the browser, once the first frame is out: the tab's own request (sent by its effect, which
    // runs first) then gets its answer drawn without waiting for the connection to be set up.
    let closeSocket: (() => void) | undefined;
    const cancel = afterPaint(() => {
      setFirebase();
      closeSocket = setupSocketIO();
      setupPermission();
    });
    // A home screen that is gone must not show notices, nor keep a second connection open.
    return () => {
      cancel();
      closeSocket?.();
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
