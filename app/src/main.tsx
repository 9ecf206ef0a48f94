import { registerRootComponent } from "expo";
import { StatusBar } from "expo-status-bar";
import React, { useEffect, useState } from "react";
import { Dimensions, StyleSheet, View } from "react-native";
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from "react-native-safe-area-context";

import { useAppFonts } from "./global/appFonts";
import { startCrashReports } from "./global/crashReports";
import { KeyboardRoot } from "./global/keyboard";
import { hideLaunchScreen, holdLaunchScreen } from "./global/launchScreen";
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
  const fontsIn = useAppFonts();
  const [drawn, setDrawn] = useState(false);
  // The launch screen goes once the first frame is laid out with the fonts in: no white flash,
  // no text in the system font.
  useEffect(() => {
    if (fontsIn && drawn) hideLaunchScreen();
  }, [fontsIn, drawn]);
  return (
    <RootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={startMetrics()}>
        <KeyboardRoot>
          {/* The dialog host draws the dialogs and action sheets itself, above every screen. */}
          <View style={styles.fill} onLayout={() => setDrawn(true)}>
            {/* Dark clock and icons over the white screens, whatever the system's own style. */}
            <StatusBar style="dark" />
            <BehindDialogs>
              <NavigatorHost />
            </BehindDialogs>
            <DialogHost />
          </View>
        </KeyboardRoot>
      </SafeAreaProvider>
    </RootView>
  );
}

/** The entry point: starts the toolkit with the root and awaits nothing. */
export function main(): void {
  // Off, and never loaded, without a DSN in the build.
  holdLaunchScreen();
  startCrashReports().catch((error: unknown) => console.warn(`error reports not started: ${String(error)}`));
  registerRootComponent(MyApp);
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.white } });
