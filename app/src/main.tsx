import { registerRootComponent } from "expo";
import { StatusBar } from "expo-status-bar";
import React from "react";
import { Dimensions, StyleSheet, View } from "react-native";
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from "react-native-safe-area-context";

import { useAppFonts } from "./global/appFonts";
import { BehindDialogs } from "./global/dialogShade";
import { DialogHost } from "./global/notification";
import { lockPortrait } from "./global/orientation";
import { colors } from "./global/theme";
import { NavigatorHost } from "./navigatorHost";
import { RootView } from "./rootView";

export { url } from "./global/settings";

/**
 * Without metrics the provider draws nothing until it has measured the insets (a frame later, in
 * the browser, which knows none in advance); the browser's are almost always zero, and a measured
 * change follows at once.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get("window");
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The root: portrait lock, fonts, providers, the navigator and the dialog host above it. */
export function MyApp() {
  lockPortrait();
  // Text renders at once in the system font and switches when the font is in.
  useAppFonts();
  return (
    <RootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={startMetrics()}>
        {/* The dialog host draws the dialogs and action sheets itself, above every screen. */}
        <View style={styles.fill}>
          {/* Dark clock and icons over the white screens, whatever the system's own style. */}
          <StatusBar style="dark" />
          <BehindDialogs>
            <NavigatorHost />
          </BehindDialogs>
          <DialogHost />
        </View>
      </SafeAreaProvider>
    </RootView>
  );
}

/** The entry point: starts the toolkit with the root and awaits nothing. */
export function main(): void {
  registerRootComponent(MyApp);
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.white } });
