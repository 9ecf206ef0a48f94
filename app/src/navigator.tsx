import { NavigationContainer, type NavigationContainerRef } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import React from "react";

import { navigationRef } from "./global/navigation";
import { withBoundary } from "./global/screenBoundary";
import { transitionFor } from "./global/stackTransitions";
import { colors, theme } from "./global/theme";
import { screens, type RouteName } from "./screens";

const Stack = createStackNavigator();

// Each screen inside its own error boundary, made once.
const bounded = Object.fromEntries((Object.keys(screens) as RouteName[]).map((name) => [name, withBoundary(screens[name])])) as Record<RouteName, React.ComponentType>;

/** The global navigator key as the library's container takes it: the container fills the whole handle the app asks for. */
export const containerRef = navigationRef as React.RefObject<NavigationContainerRef<Record<string, object | undefined>> | null>;

/** The navigator with every screen; `initialRoute` lets tests start elsewhere than the splash. */
export function AppNavigator({ initialRoute = "SplashPage", initialParams }: { initialRoute?: RouteName; initialParams?: object }) {
  return (
    <NavigationContainer ref={containerRef} theme={theme} documentTitle={{ enabled: false }}>
      <Stack.Navigator
        initialRouteName={initialRoute}
        screenOptions={({ route }) => ({
          headerShown: false,
          cardStyle: { backgroundColor: colors.white },
          ...transitionFor(route.params),
        })}
      >
        {(Object.keys(screens) as RouteName[]).map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={bounded[name]}
            initialParams={name === initialRoute ? initialParams : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
