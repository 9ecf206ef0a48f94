import { NavigationContainer } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { registerRootComponent } from "expo";
import { useFonts } from "expo-font";
import { StatusBar } from "expo-status-bar";
import React from "react";
import { StyleSheet, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { navigationRef, transitionFor } from "./global/navigation";
import { DialogHost } from "./global/notification";
import { lockPortrait } from "./global/orientation";
import { theme } from "./global/theme";
import { screens, type RouteName } from "./pages/routes";
import { RootView } from "./rootView";

export { url } from "./global/settings";

const Stack = createStackNavigator();

const fonts = {
  iransans: require("../assets/fonts/iransans.ttf"),
  "iransans-bold": require("../assets/fonts/iransans-bold.ttf"),
};

/** The navigator with every screen; `initialRoute` lets tests start elsewhere than the splash. */
export function AppNavigator({ initialRoute = "SplashPage", initialParams }: { initialRoute?: RouteName; initialParams?: object }) {
  return (
    <NavigationContainer ref={navigationRef} theme={theme} documentTitle={{ enabled: false }}>
      <Stack.Navigator
        initialRouteName={initialRoute}
        screenOptions={({ route }) => ({
          headerShown: false,
          // Screens fill the window and scroll inside; on the web the default lets a page grow the document.
          headerMode: "float",
          cardStyle: { backgroundColor: "#FFFFFF" },
          ...transitionFor(route.params),
        })}
      >
        {(Object.keys(screens) as RouteName[]).map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={screens[name]}
            initialParams={name === initialRoute ? initialParams : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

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
          <AppNavigator />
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

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: "#FFFFFF" } });
