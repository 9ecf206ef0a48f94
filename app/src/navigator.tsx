import { NavigationContainer, type ParamListBase, type RouteProp } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import React from "react";

import { navigationRef, transitionFor } from "./global/navigation";
import { ParamsProvider } from "./global/routeParams";
import { colors, theme } from "./global/theme";
import { screens, type RouteName } from "./pages/routes";

const Stack = createStackNavigator();

type Routed = React.FC<{ route: RouteProp<ParamListBase> }>;

/** Each screen with its route's params in reach of `useParams`; made once, so each keeps its identity. */
function routed(name: RouteName): Routed {
  const Page = screens[name] as React.ComponentType;
  const Routed: Routed = ({ route }) => (
    <ParamsProvider value={route.params}>
      <Page />
    </ParamsProvider>
  );
  Routed.displayName = `Routed(${name})`;
  return Routed;
}

export const routedScreens = {} as Record<RouteName, Routed>;
for (const name of Object.keys(screens) as RouteName[]) routedScreens[name] = routed(name);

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
            component={routedScreens[name]}
            initialParams={name === initialRoute ? initialParams : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
