import React, { memo, useEffect, useRef, useState } from "react";
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from "react-native";

import { Icon, type FeatherCode } from "../global/icons";
import { showNotification } from "../global/notification";
import { ensureNotificationPermission } from "../global/permissions";
import { subscribeToTopic } from "../global/push";
import { sizedStyles } from "../global/sizing";
import { createLiveSocket, type LiveSocket } from "../global/socket";
import { argb, colors } from "../global/theme";
import { AppText, Screen } from "../global/ui";
import { DigitalCurrency } from "./homePages/digital_currency_page";
import { ProfilePage } from "./homePages/profile";
import { SignalPage } from "./homePages/signal";
import { TahlilPage } from "./homePages/tahlil_page";
import { showSignalUpdateNotice } from "./signalUpdateNotice";

type Tab = { label: string; icon: FeatherCode; screen: React.ComponentType };

/** Left to right; the home screen opens on the prices tab. */
const tabs: Tab[] = [
  { label: "پروفایل", icon: 0xe9f1, screen: ProfilePage },
  { label: "ارز دیجیتال  ", icon: 0xe921, screen: DigitalCurrency },
  { label: "تحلیل", icon: 0xe91a, screen: TahlilPage },
  { label: "سیگنال", icon: 0xe91b, screen: SignalPage },
];

const FIRST_TAB = 1;
const BAR_MS = 500;
const LABEL_SLIDE = 12;
const highlight = argb(0x1a373063);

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
  return () => {
    socket.off("signal", onSignal);
    socket.off("signal_update", showSignalUpdateNotice);
    socket.disconnect();
  };
}

const useNative = Platform.OS !== "web";

const useLabelStyles = sizedStyles((u) => ({ label: { fontSize: u.t(10) }, box: { maxWidth: u.w(30) } }));

/**
 * One tab; the selected one shows its label. The label takes its place at once and fades and
 * slides in with opacity and a transform, which need no layout per frame.
 */
const TabButton = memo(function TabButton({ tab, index, selected, onSelect }: { tab: Tab; index: number; selected: boolean; onSelect: (index: number) => void }) {
  const sized = useLabelStyles();
  const grow = useRef(new Animated.Value(selected ? 1 : 0)).current;
  const shown = useRef(selected);
  useEffect(() => {
    // In the browser the frames run on the JS thread: a tab built where it should be runs none
    // (four idle animations at start-up). The native driver needs its first run to connect the views.
    const still = shown.current === selected;
    shown.current = selected;
    if (still && !useNative) return;
    const a = Animated.timing(grow, { toValue: selected ? 1 : 0, duration: BAR_MS, easing: Easing.out(Easing.ease), useNativeDriver: useNative });
    a.start();
    return () => a.stop();
  }, [grow, selected]);
  const color = selected ? colors.violet : colors.grey;
  const slide = grow.interpolate({ inputRange: [0, 1], outputRange: [LABEL_SLIDE, 0] });
  return (
    <Pressable
      testID={`home.tab.${index}`}
      accessibilityRole="tab"
      aria-selected={selected}
      accessibilityLabel={tab.label}
      onPress={() => onSelect(index)}
      style={styles.tab}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.highlight, { opacity: grow }]} />
      <Icon code={tab.icon} size={22} color={color} />
      {selected ? (
        <Animated.View style={[styles.labelBox, sized.box, { opacity: grow, transform: [{ translateX: slide }] }]}>
          <AppText numberOfLines={1} style={[styles.label, sized.label, { color }]}>
            {tab.label}
          </AppText>
        </Animated.View>
      ) : null}
    </Pressable>
  );
});

export function HomePage() {
  const [index, setIndex] = useState(FIRST_TAB);

  useEffect(() => {
    setFirebase();
    const closeSocket = setupSocketIO();
    setupPermission();
    // A home screen that is gone must not show notices, nor keep a second connection open.
    return closeSocket;
  }, []);

  const wBottomNavigation = () => (
    <View style={styles.bar} testID="home.tabs" accessibilityRole="tablist">
      {tabs.map((tab, i) => (
        <TabButton key={i} tab={tab} index={i} selected={i === index} onSelect={setIndex} />
      ))}
    </View>
  );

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
  bar: {
    flexDirection: "row",
    justifyContent: "space-around",
    alignItems: "center",
    paddingVertical: 8,
    paddingHorizontal: 8,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.hairline,
  },
  tab: { flexDirection: "row", alignItems: "center", paddingHorizontal: 14, paddingVertical: 8, borderRadius: 20, overflow: "hidden" },
  highlight: { borderRadius: 20, backgroundColor: highlight },
  labelBox: { overflow: "hidden" },
  label: { marginLeft: 6 },
});
