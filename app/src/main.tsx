import { registerRootComponent } from "expo";
import { useFonts } from "expo-font";
import { StatusBar } from "expo-status-bar";
import React from "react";
import { StyleSheet, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { DialogHost } from "./global/notification";
import { lockPortrait } from "./global/orientation";
import { colors } from "./global/theme";
import { NavigatorHost } from "./navigatorHost";
import { RootView } from "./rootView";

export { url } from "./global/settings";

const fonts = {
  iransans: require("../assets/fonts/iransans.ttf"),
  "iransans-bold": require("../assets/fonts/iransans-bold.ttf"),
};

/** The root: portrait lock, fonts, providers, the navigator and the dialog host above it. */
export function MyApp() {
  lockPortrait();
  // Text renders at once in the system font and switches when the font is in.
  useFonts(fonts);
  return (
    <RootView style={styles.fill}>
      <SafeAreaProvider>
        {/* The dialog host draws the dialogs and action sheets itself, above every screen. */}
        <View style={styles.fill}>
          {/* Dark clock and icons over the white screens, whatever the system's own style. */}
          <StatusBar style="dark" />
          <NavigatorHost />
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
