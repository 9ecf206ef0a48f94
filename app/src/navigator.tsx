import { NavigationContainer } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import React from "react";

import { navigationRef, transitionFor } from "./global/navigation";
import { colors, theme } from "./global/theme";
import { screens, type RouteName } from "./pages/routes";

const Stack = createStackNavigator();

/** The navigator with every screen; `initialRoute` lets tests (and the web's start-up) start elsewhere than the splash. */
export function AppNavigator({ initialRoute = "SplashPage", initialParams }: { initialRoute?: RouteName; initialParams?: object }) {
  return (
    <NavigationContainer ref={navigationRef} theme={theme} documentTitle={{ enabled: false }}>
      <Stack.Navigator
        initialRouteName={initialRoute}
        screenOptions={({ route }) => ({
          headerShown: false,
          // Screens fill the window and scroll inside; on the web the default lets a page grow the document
          // (the web build's card body, webShims/stackCardContent.js, counts on this).
          headerMode: "float",
          cardStyle: { backgroundColor: colors.white },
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
